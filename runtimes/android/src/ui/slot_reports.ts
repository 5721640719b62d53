import type { AndroidFileDownload, WebViewPermissionRequest } from 'react-native-webview';
import type { DebugLog } from '../../../../platform/log.js';
import type { DownloadStart, WebViewCallbacks, WebViewController } from '../../../../platform/webview.js';
import { describeError } from '../../../../src/index.js';
import { guarded } from './guard';
import { loadErrorKind } from './load_error_kind';

/**
 * What a web view slot tells the client, in the library's terms. Every report is guarded: a fault
 * in the client's handler is logged and the web view carries on with the cautious answer.
 */
export interface SlotReports {
  created(controller: WebViewController): void;
  /** The answer Android waits for under the library's lock. */
  decide(url: string, isTopFrame: boolean | undefined): boolean;
  pageVisible(url: string): void;
  loadFailed(url: string, code: number, description: string): void;
  httpError(url: string, statusCode: number): void;
  downloadStarted(download: AndroidFileDownload): void;
  /** Permission and geolocation requests alike; no answer is a refusal. */
  answerPermission(request: WebViewPermissionRequest): boolean;
}

/**
 * The reports of the slot named `what`. The callbacks are read at each event, so the slot's
 * current ones answer, and the reports themselves never change for the life of the web view.
 */
export function slotReports(what: string, log: DebugLog, callbacks: () => WebViewCallbacks): SlotReports {
  const report = <T>(event: string, run: (current: WebViewCallbacks) => T, fallback: T): T =>
    guarded(log, `${what}: ${event}`, () => run(callbacks()), fallback);
  const onWorkFailed = (error: unknown): void =>
    log.debug(`${what}: navigation work failed: ${describeError(error)}`);
  return {
    created: (controller) => report('created', (current) => current.created?.(controller), undefined),
    decide: (url, isTopFrame) =>
      report(
        'navigation decision',
        (current) => answerNavigation(current, url, isTopFrame, onWorkFailed),
        false,
      ),
    pageVisible: (url) => report('page visible', (current) => current.pageCommitVisible?.(url), undefined),
    loadFailed: (url, code, description) =>
      report(
        'load error',
        (current) =>
          // The library reports main-frame failures only: Android's onReceivedError(int, ...) is
          // called for the main frame alone, and sub-resource SSL errors take another event.
          current.loadError?.({ url, isMainFrame: true }, { kind: loadErrorKind(code), description }),
        undefined,
      ),
    httpError: (url, statusCode) =>
      report(
        'HTTP error',
        (current) => current.httpError?.({ url, isMainFrame: true }, { statusCode }),
        undefined,
      ),
    downloadStarted: (download) =>
      report('download', (current) => current.downloadStarted?.(downloadStartOf(download)), undefined),
    answerPermission: (request) =>
      report(
        `${request.kind} request`,
        (current) =>
          request.kind === 'geolocation'
            ? current.geolocationPrompt?.(request.origin, request.topLevelUrl).allow === true
            : current.permissionRequest?.(request.origin, request.resources, request.topLevelUrl).grant ===
              true,
        false,
      ),
  };
}

/**
 * Android waits at most 250 ms for this answer, so it is given at once. What it could not wait for
 * is held back, and loaded when the answer that comes later allows it.
 */
function answerNavigation(
  callbacks: WebViewCallbacks,
  url: string,
  isTopFrame: boolean | undefined,
  onWorkFailed: (error: unknown) => void,
): boolean {
  if (callbacks.decideNavigation === undefined) return true;
  // Without the patch the flag is missing; a main frame is the cautious reading.
  const ruling = callbacks.decideNavigation({ url, isMainFrame: isTopFrame ?? true });
  ruling.work.catch(onWorkFailed);
  return ruling.decision === 'allow';
}

/**
 * The library hands the file to Android's download manager itself (its notification, the cookies
 * of the site, the web view's user agent); the client hears that the page shown stays.
 */
function downloadStartOf({ downloadUrl, suggestedFilename, mimeType }: AndroidFileDownload): DownloadStart {
  return {
    url: downloadUrl,
    ...(suggestedFilename === undefined ? {} : { suggestedName: suggestedFilename }),
    ...(mimeType === undefined || mimeType === '' ? {} : { mimeType }),
  };
}
