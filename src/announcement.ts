import type { ScreenChild } from '../platform/ui.js';
import type { AppLocalizations } from './l10n/app_localizations.js';

/**
 * What a screen reader is told when `visible` arrives: a panel's title and message, since it
 * appears with no action of the customer's; the spinner's name; that the page is there.
 */
export function announcementFor(
  visible: ScreenChild | undefined,
  texts: AppLocalizations,
): string | undefined {
  switch (visible?.kind) {
    case 'panel':
      return `${visible.title.text}. ${visible.message.text}`;
    case 'spinner':
      return visible.label;
    case 'webView':
      return texts.pageShownAnnouncement;
    case undefined:
      return undefined;
  }
}
