import { NativeModules } from 'react-native';
import type { UrlLauncher } from '../../../../platform/url_launcher.js';
import { parseIntentLink } from './intent_url';

const VIEW = 'android.intent.action.VIEW';
const BROWSABLE = 'android.intent.category.BROWSABLE';

/**
 * The intent a browser starts for a link: the URL as its data, the view action and the browsable
 * category, and nothing else (no package, component, selector or extras), so that a page reaches
 * only activities that offered themselves to browsers for such links.
 */
export interface BrowsableIntent {
  readonly action: typeof VIEW;
  readonly category: typeof BROWSABLE;
  readonly data: string;
}

/** The app's native module (`BrowsableLinksModule.kt`), which starts exactly such an intent. */
export interface BrowsableLinks {
  canStart(action: string, category: string, data: string): Promise<boolean>;
  start(action: string, category: string, data: string): Promise<void>;
}

/**
 * What a link of a page starts: one intent, or, for an `intent:` link, the intent for the URL it
 * carries, then its web fallback. The `intent:` link's package, component, action, selector and
 * extras are never taken.
 */
export function browsableIntents(url: string): BrowsableIntent[] {
  const intent = parseIntentLink(url);
  const data =
    intent === undefined
      ? [url]
      : [intent.target, intent.fallbackUrl].filter((text): text is string => text !== undefined);
  return data.map((text) => ({ action: VIEW, category: BROWSABLE, data: text }));
}

function nativeBrowsableLinks(): BrowsableLinks {
  const module = (NativeModules as { KolvaroBrowsableLinks?: BrowsableLinks }).KolvaroBrowsableLinks;
  if (module === undefined) {
    throw new Error(
      'The native module KolvaroBrowsableLinks is missing: MainApplication must add BrowsableLinksPackage.',
    );
  }
  return module;
}

/**
 * Every launch is a browser's view intent, so the platform's default mode and "external
 * application" are the same on Android. An `intent:` link falls back to its web page when no
 * application takes the URL it carries.
 */
export function createUrlLauncher(links: () => BrowsableLinks = nativeBrowsableLinks): UrlLauncher {
  const canStart = (intent: BrowsableIntent) => links().canStart(intent.action, intent.category, intent.data);
  const start = (intent: BrowsableIntent) => links().start(intent.action, intent.category, intent.data);
  return {
    async canLaunch(url) {
      for (const intent of browsableIntents(url)) if (await canStart(intent)) return true;
      return false;
    },

    async launch(url) {
      const intents = browsableIntents(url);
      let failure: unknown;
      for (const intent of intents) {
        try {
          await start(intent);
          return true;
        } catch (error) {
          // An intent: link's web fallback is tried when no application takes its URL.
          failure = error;
        }
      }
      if (failure === undefined) return false;
      throw failure;
    },
  };
}
