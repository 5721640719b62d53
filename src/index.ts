/**
 * The core as a runtime sees it: what starts the client, binds it to a platform and reads its
 * configuration, and the few helpers each runtime uses as the core does. A runtime imports the core
 * through this module alone; tools that look inside the core also have `inspection.ts`.
 */

// Start-up.
export { _firebaseMessagingBackgroundHandler, main } from './main.js';

// A client bound to a platform.
export { appConfig, bindClient, state } from './state.js';
export type { ProcessState } from './state.js';

// Configuration.
export { APP_TITLE } from './app.js';
export { ConfigError, parseAppConfig } from './config.js';
export type { AppConfig, ConfigOptions, ConfigProblem } from './config.js';

// The home screen's states, by name.
export { STACK_STATUSES } from './home_page.js';
export type { StackStatus } from './home_page.js';

// The look the client gives its screens, from the site's settings: for a runtime that paints the
// first frame before the core starts, and for a console that reports it.
export { panelContrasts } from './contrast.js';
export { isJsonObject } from './json.js';
export type { JsonObject } from './json.js';
export {
  jsonValueText,
  parseCachedSiteSettings,
  resolvedTheme,
  resolveSiteColor,
  SITE_SETTINGS_KEY,
  systemBarsOn,
} from './theme.js';

// Helpers a runtime uses the way the core does.
export { describeError } from './describe_error.js';
export { Listeners } from './listeners.js';
export { isButtonAction, visibleButton } from './screen_buttons.js';
export { uniformlyEncoded } from './url_text.js';
