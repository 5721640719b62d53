import type { AppLocalizations } from './app_localizations.js';

export class AppLocalizationsEn implements AppLocalizations {
  readonly localeName = 'en';
  readonly loadErrorTitle = 'Oops! Something went wrong';
  readonly loadErrorMessage =
    'Failed to load data. Please check your internet connection and tap \u201CRefresh\u201D';
  readonly weakConnectionTitle = 'Weak connection';
  readonly weakConnectionMessage =
    'It\u2019s taking too long to load. Please check your internet and tap \u201CRefresh\u201D';
  readonly refreshButton = 'Refresh';
  readonly doneButton = 'Done';
  readonly backLabel = 'Back';
  readonly loadingLabel = 'Loading';
  readonly pageShownAnnouncement = 'Page loaded';
}
