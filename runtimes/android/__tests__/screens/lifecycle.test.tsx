import { act } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';
import { androidWebView, webViews } from '../../test_support/android_web_view';
import { webViewCommands } from '../../test_support/native_modules';
import { appState, settle, SITE, startTestClient } from '../../test_support/client';
import { ACTIVITY_STOPPED_EVENT } from '../../src/ui/ui_toolkit';

/** What MainActivity sends when the activity stops. */
async function activityStops(): Promise<void> {
  await act(async () => DeviceEventEmitter.emit(ACTIVITY_STOPPED_EVENT));
  await settle();
}

async function after(seconds: number): Promise<void> {
  await act(async () => jest.advanceTimersByTime(seconds * 1000));
}

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
});
afterEach(() => {
  jest.useRealTimers();
});

describe('the activity paused without a stop is inactive; only a stop pauses the client', () => {
  test.each([
    ['a pause alone (a permission dialog, the unfocused half of a split screen)', false, []],
    ['a pause and a stop (the user left the app)', true, [`${SITE}/menu`]],
  ])('%s, 400 s, then a resume', async (_case, stopped, reloads) => {
    const client = await startTestClient();
    const [home] = webViews();
    await androidWebView.pageLoads(home!, `${SITE}/menu`);
    client.state.webViewLastUrl = `${SITE}/menu`;

    await appState('background');
    if (stopped) await activityStops();
    await after(400);
    await appState('active');

    expect(webViewCommands.loadUrl.mock.calls.map((call) => call[1])).toEqual(reloads);
  });

  test('a stop shorter than the reload time does not reload on return', async () => {
    const client = await startTestClient();
    const [home] = webViews();
    await androidWebView.pageLoads(home!, `${SITE}/menu`);
    client.state.webViewLastUrl = `${SITE}/menu`;

    await appState('background');
    await activityStops();
    await after(200);
    await appState('active');
    // A pause without a stop after that does not count from the old stop.
    await appState('background');
    await after(400);
    await appState('active');

    expect(webViewCommands.loadUrl).not.toHaveBeenCalled();
  });
});
