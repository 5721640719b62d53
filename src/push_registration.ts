import type { AuthorizationStatus, PushPermissionOptions } from '../platform/push.js';
import { updateFCMToken } from './api_client.js';
import { answerWithin, NO_ANSWER, PLATFORM_ANSWER_BOUND_MS } from './bounded_wait.js';
import { describeError } from './describe_error.js';
import { platform, state } from './state.js';

const PERMISSION_OPTIONS: PushPermissionOptions = {
  alert: true,
  badge: true,
  sound: true,
  announcement: false,
  carPlay: false,
  criticalAlert: false,
  provisional: false,
};

/** The last try is the sixth; the pause before try n + 1 is (n + 1) × 5 seconds. */
const LAST_ATTEMPT = 5;
const RETRY_STEP_MS = 5_000;

/**
 * Asks for the notification permission, registers the current push token and every later one.
 * Resolves after the first token try; its retries run on in the background. A prompt that fails
 * counts as "not authorized": the device is still registered, so the back end knows it.
 */
export async function requestNotificationPermission(): Promise<void> {
  const push = platform().push;
  state().notificationsAuthorized = (await askPermission()) === 'authorized';
  await _refreshFcmTokenSafe();
  push.onTokenRefresh((token) => {
    void setToken(token);
  });
}

async function askPermission(): Promise<AuthorizationStatus | undefined> {
  try {
    return await platform().push.requestPermission(PERMISSION_OPTIONS);
  } catch (error) {
    platform().log.debug(
      `Push: the permission prompt failed; registering as not authorized: ${describeError(error)}`,
    );
    return undefined;
  }
}

/**
 * Fetches and registers the token; a failed fetch schedules the next try on the platform clock.
 * A fetch that gives no answer in time is not waited for (start-up waits for this), but a token
 * that it brings later is registered then. Never fails.
 */
export async function _refreshFcmTokenSafe(attempt = 0): Promise<void> {
  const fetching = new Promise<string | undefined>((resolve) => resolve(platform().push.getToken()));
  let token: string | undefined;
  try {
    const answer = await answerWithin(fetching, PLATFORM_ANSWER_BOUND_MS);
    if (answer === NO_ANSWER) {
      platform().log.debug(
        `Push: the token fetch gave no answer within ${PLATFORM_ANSWER_BOUND_MS} ms; going on, a later token is registered when it comes.`,
      );
      fetching.then(setToken, () => scheduleRetry(attempt));
      return;
    }
    token = answer;
  } catch {
    scheduleRetry(attempt);
    return;
  }
  await setToken(token);
}

function scheduleRetry(attempt: number): void {
  if (attempt >= LAST_ATTEMPT) return;
  const next = attempt + 1;
  platform().clock.setTimer(next * RETRY_STEP_MS, () => {
    void _refreshFcmTokenSafe(next);
  });
}

/**
 * Registers `token` with the back end, sending once more at once when the first request is not
 * answered with 200. An absent token sends nothing. Never fails: an unregistered token waits for
 * the next refresh or the next start.
 */
export async function setToken(token: string | undefined): Promise<void> {
  if (token === undefined) return;
  try {
    const ok = await updateFCMToken(token, authorized());
    if (!ok) await updateFCMToken(token, authorized());
  } catch {
    // Dropped on purpose: a registration that cannot even be built is retried by nothing but a refresh.
  }
}

function authorized(): boolean {
  return state().notificationsAuthorized === true;
}
