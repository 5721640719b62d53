import { Linking } from 'react-native';
import type { UrlLauncher } from '../../../../platform/url_launcher.js';
import { parseIntentLink } from './intent_url';

/** The part of React Native's Linking the launcher uses. */
export interface UrlOpener {
  canOpenURL(url: string): Promise<boolean>;
  openURL(url: string): Promise<unknown>;
}

/**
 * Every launch is an ACTION_VIEW intent for the URL, so the platform's default mode and "external
 * application" are the same on Android. `intent:` links are opened as the intent they describe,
 * with their web fallback when no application takes them.
 */
export function createUrlLauncher(opener: UrlOpener = Linking): UrlLauncher {
  return {
    async canLaunch(url) {
      const intent = parseIntentLink(url);
      if (intent === undefined) return opener.canOpenURL(url);
      if (intent.target !== undefined && (await opener.canOpenURL(intent.target))) return true;
      return intent.fallbackUrl !== undefined && opener.canOpenURL(intent.fallbackUrl);
    },

    async launch(url) {
      const intent = parseIntentLink(url);
      if (intent === undefined) {
        await opener.openURL(url);
        return true;
      }
      if (intent.target !== undefined) {
        try {
          await opener.openURL(intent.target);
          return true;
        } catch (error) {
          if (intent.fallbackUrl === undefined) throw error;
        }
      }
      if (intent.fallbackUrl === undefined) return false;
      await opener.openURL(intent.fallbackUrl);
      return true;
    },
  };
}
