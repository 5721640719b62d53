import type { CDPSession } from 'playwright-core';
import type { WebViewCallbacks } from '../../../platform/index.js';

/**
 * Web permission resources as this device names them to the permission-request callback: the
 * engine's own names for what an Android web view asks about (camera, microphone, MIDI system
 * exclusive). Protected media is left out: Chromium on Linux refuses to grant it at all.
 */
export const WEB_PERMISSION_RESOURCES = ['videoCapture', 'audioCapture', 'midiSysex'] as const;
type WebPermission = (typeof WEB_PERMISSION_RESOURCES)[number] | 'geolocation';

function isWebPermission(resource: string): resource is (typeof WEB_PERMISSION_RESOURCES)[number] {
  return (WEB_PERMISSION_RESOURCES as readonly string[]).includes(resource);
}

/**
 * What one web view's callbacks allow an origin, asked ahead of the page because Chromium never
 * asks. The origin is asked as the top-level page's, since Chromium gives a frame the grants of
 * the page it sits in.
 */
export function permissionsAnswered(callbacks: WebViewCallbacks, origin: string): Set<WebPermission> {
  const granted = new Set<WebPermission>();
  const answer = callbacks.permissionRequest?.(origin, WEB_PERMISSION_RESOURCES, origin);
  if (answer?.grant === true) {
    for (const resource of answer.resources) if (isWebPermission(resource)) granted.add(resource);
  }
  if (callbacks.geolocationPrompt?.(origin, origin).allow === true) granted.add('geolocation');
  return granted;
}

/**
 * Chromium keeps permissions per origin for the whole device, while the callbacks belong to each
 * web view. An origin gets what any web view has granted it; `Browser.grantPermissions` refuses
 * every permission it does not list, so an origin nobody granted anything is refused outright
 * and a headed run shows no prompt either.
 */
export class PermissionGrants {
  readonly #grantedByOrigin = new Map<string, Set<WebPermission>>();
  /** The last grant sent for each origin, which a page of that origin waits for. */
  readonly #sending = new Map<string, Promise<void>>();

  readonly #browserSession: Promise<CDPSession>;

  /** `browserSession` may still be opening: grants wait for it, and fail as it does. */
  constructor(browserSession: Promise<CDPSession>) {
    this.#browserSession = browserSession;
    // Each grant reports the failure to whoever asked for it; `ready` to the browser's start.
    browserSession.catch(() => undefined);
  }

  /** Resolves once grants can be set. */
  get ready(): Promise<void> {
    return this.#browserSession.then(() => undefined);
  }

  /** Resolves once Chromium has the origin's grants, including those another web view asked for first. */
  settle(origin: string, granted: ReadonlySet<WebPermission>): Promise<void> {
    const known = this.#grantedByOrigin.get(origin);
    const merged = new Set([...(known ?? []), ...granted]);
    const sending = this.#sending.get(origin);
    if (known !== undefined && merged.size === known.size && sending !== undefined) return sending;
    this.#grantedByOrigin.set(origin, merged);
    const sent = this.#send(origin, [...merged]);
    this.#sending.set(origin, sent);
    return sent;
  }

  async #send(origin: string, permissions: WebPermission[]): Promise<void> {
    const session = await this.#browserSession;
    await session.send('Browser.grantPermissions', { origin, permissions });
  }
}
