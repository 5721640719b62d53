import type { PushPermissionOptions } from '../platform/push.js';
import { updateFCMToken } from './api_client.js';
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
 * Resolves after the first token try; its retries run on in the background. A failure of the
 * permission request itself reaches the caller.
 */
export async function requestNotificationPermission(): Promise<void> {
  const push = platform().push;
  const status = await push.requestPermission(PERMISSION_OPTIONS);
  state().notificationsAuthorized = status === 'authorized';
  await _refreshFcmTokenSafe();
  push.onTokenRefresh((token) => {
    void setToken(token);
  });
}

/** Fetches and registers the token; a failed fetch schedules the next try on the platform clock. Never fails. */
export async function _refreshFcmTokenSafe(attempt = 0): Promise<void> {
  try {
    const token = await platform().push.getToken();
    await setToken(token);
  } catch {
    if (attempt >= LAST_ATTEMPT) return;
    const next = attempt + 1;
    platform().clock.setTimer(next * RETRY_STEP_MS, () => {
      void _refreshFcmTokenSafe(next);
    });
  }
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
