/**
 * The core's insides for the tools that look into them (the site doctor, the benchmark): they run
 * the client's own rules on a site instead of copying them. A runtime never imports this module.
 */

// The navigation policy's rule tables.
export { externalRules, firstMatchingRule, homeRules } from './navigation_policy.js';

// The back end and how its answers are decoded.
export {
  decodeBody,
  FCM_TOKEN_PATH,
  fetchSiteSettings,
  joinHeaders,
  MAX_BODY_BYTES,
  postFcmToken,
  sendRequest,
  SITE_SETTINGS_PATH,
  settingsFromResponse,
} from './api_client.js';
export type { BackendResponse } from './api_client.js';
export { charsetByName, decodeUtf8WithoutTextDecoder } from './charset.js';
export { parseMediaType } from './media_type.js';
export type { MediaType } from './media_type.js';

// The theme as the site's settings resolve it.
export type { PanelContrast, PanelPart } from './contrast.js';
export { getTheme, SITE_COLOR_ROLES } from './theme.js';
export type { DefaultColorCause, SiteColorRole } from './theme.js';

// The installation's user agent and bearer token.
export { getBearerToken, getUserAgent } from './identity.js';

// The home screen's states in which a panel covers the page.
export type { PanelStatus } from './home_page.js';

// Where a deep link leads, and which pages are the site's.
export { deepLinkSiteUrl } from './deep_links.js';
export { isSiteUrl, isUrlsEquals, urlScheme, urlText } from './helpers.js';
