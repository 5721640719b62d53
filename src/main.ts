import { activateAnalytics } from './analytics_report.js';
import { MyApp } from './app.js';
import { answerWithin, NO_ANSWER, PLATFORM_ANSWER_BOUND_MS } from './bounded_wait.js';
import { handleTavoWebAppLink } from './deep_links.js';
import {
  _firebaseMessagingBackgroundHandler,
  messageOpenedApp,
  rememberLaunchNotification,
  setupLocalNotifications,
  showPushNotification,
} from './notifications.js';
import { requestNotificationPermission } from './push_registration.js';
import { appConfig, platform, state } from './state.js';

export { extractWebPath, handleTavoWebAppLink, loadUrl } from './deep_links.js';
export {
  _firebaseMessagingBackgroundHandler,
  messageOpenedApp,
  onDidReceiveNotificationResponse,
  openInWebView,
  openPendingLaunchNotification,
  setupLocalNotifications,
  showPushNotification,
} from './notifications.js';
import { describeError } from './describe_error.js';
export { _refreshFcmTokenSafe, requestNotificationPermission, setToken } from './push_registration.js';

/**
 * Brings the client up, strictly in order, and shows the root last, so that both permission prompts
 * are answered and the first token registration is over before the first screen is drawn. A failed
 * platform call is logged and start-up goes on: the client must always reach its first screen. So
 * does a call that no person answers and that gives no answer in time: the prompts alone are
 * waited for as long as the person takes.
 */
export async function main(): Promise<void> {
  const p = platform();
  await p.ui.initBinding();
  await attempt('analytics activation', activateAnalytics);
  await attempt('push initialisation', () => p.push.initializeApp(appConfig().messagingOptions));
  await attempt('registering the background push handler', () =>
    p.push.setBackgroundMessageHandler(_firebaseMessagingBackgroundHandler),
  );
  await attempt('local-notification set-up', setupLocalNotifications);
  // Asked now, opened once the home page is visible; the push service's launch query never sees this tap.
  rememberLaunchNotification();
  await attempt(
    'the notification permission and first token registration',
    requestNotificationPermission,
    'a person answers',
  );
  p.push.onMessage(logFailures('showing a foreground push', showPushNotification));
  p.push.onNotificationOpenedApp(
    logFailures('opening a push that brought the client back', messageOpenedApp),
  );
  await attempt('switching web-content debugging off', () => p.webViews.setContentDebuggingEnabled(false));
  await attempt(
    'the location permission request',
    () => p.permissions.request(['location']),
    'a person answers',
  );
  await attempt('the launch link', openLaunchLink);
  p.appLinks.onLink(logFailures('handling a deep link', handleTavoWebAppLink));
  const stack = p.ui.showRoot(new MyApp());
  state().rootNavigatorKey.attach(stack);
}

async function openLaunchLink(): Promise<void> {
  const link = await platform().appLinks.getInitialLink();
  if (link !== undefined) await handleTavoWebAppLink(link);
}

/**
 * Runs one step and logs its failure. A step that a person answers is waited for; any other is
 * waited for `PLATFORM_ANSWER_BOUND_MS` at most, and runs on after that (a late launch link is
 * still opened then).
 */
async function attempt(step: string, run: () => unknown, waitFor?: 'a person answers'): Promise<void> {
  const log = platform().log;
  const running = new Promise((resolve) => resolve(run()));
  try {
    if (waitFor !== undefined) {
      await running;
      return;
    }
    if ((await answerWithin(running, PLATFORM_ANSWER_BOUND_MS)) !== NO_ANSWER) return;
    log.debug(`Start-up: ${step} gave no answer within ${PLATFORM_ANSWER_BOUND_MS} ms; going on.`);
    running.catch((error: unknown) => log.debug(`Start-up: ${step} failed late: ${describeError(error)}`));
  } catch (error) {
    log.debug(`Start-up: ${step} failed; going on: ${describeError(error)}`);
  }
}

/** A subscription's handler whose failures, thrown or rejected, go to the debug log; the subscription goes on. */
function logFailures<T>(what: string, handler: (event: T) => unknown): (event: T) => void {
  return (event) => {
    const report = (error: unknown): void => platform().log.debug(`${what} failed: ${describeError(error)}`);
    try {
      const outcome = handler(event);
      if (outcome instanceof Promise) outcome.catch(report);
    } catch (error) {
      report(error);
    }
  };
}
