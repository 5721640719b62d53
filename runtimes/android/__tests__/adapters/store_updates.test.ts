/*
 * Checks how the event-driven in-app update library is turned into promises that settle with one
 * outcome. A fake library keeps the registered listeners, and each test plays Play's part by
 * sending consent results and download statuses to them. An update succeeds on DOWNLOADED, ends as
 * userDenied or failed otherwise, and rejects when the start request itself fails. The number of
 * remaining listeners shows whether the adapter cleaned up.
 */
import { IAUInstallStatus } from 'sp-react-native-in-app-updates';
import type SpInAppUpdates from 'sp-react-native-in-app-updates';
import type { StatusUpdateEvent } from 'sp-react-native-in-app-updates';
import { createStoreUpdates } from '../../src/adapters/store_updates';

/** Play's update flow as the library reports it: status events and the consent dialog's result. */
function playStore(availability: number, startFailure?: Error) {
  // A Set removes by identity, so a listener goes away only if the adapter passes the same
  // function it added. listening() stays above zero otherwise.
  const statusListeners = new Set<(event: StatusUpdateEvent) => void>();
  const consentListeners = new Set<(result: unknown) => void>();
  const library = {
    checkNeedsUpdate: jest.fn(async () => ({
      shouldUpdate: false,
      other: { updateAvailability: availability },
    })),
    startUpdate: jest.fn(async () => {
      if (startFailure) throw startFailure;
    }),
    installUpdate: jest.fn(),
    addStatusUpdateListener: (l: (event: StatusUpdateEvent) => void) => statusListeners.add(l),
    removeStatusUpdateListener: (l: (event: StatusUpdateEvent) => void) => statusListeners.delete(l),
    addIntentSelectionListener: (l: (result: unknown) => void) => consentListeners.add(l),
    removeIntentSelectionListener: (l: (result: unknown) => void) => consentListeners.delete(l),
  };
  return {
    library,
    updates: createStoreUpdates(library as unknown as SpInAppUpdates),
    status: (status: IAUInstallStatus) =>
      statusListeners.forEach((l) => l({ status, bytesDownloaded: 0, totalBytesToDownload: 0 })),
    // The dialog's result is delivered as text, which is why the tests wrap the numeric status in
    // String().
    consent: (result: string) => consentListeners.forEach((l) => l(result)),
    listening: () => statusListeners.size + consentListeners.size,
  };
}

describe('Play in-app updates', () => {
  test.each([0, 1, 2, 3])('availability %i is reported as it is', async (availability) => {
    await expect(playStore(availability).updates.getUpdateInfo()).resolves.toEqual({
      updateAvailability: availability,
    });
  });

  test('a flexible update succeeds once it has been downloaded, not when the user accepts', async () => {
    const play = playStore(2);
    const result = play.updates.startFlexibleUpdate();
    // This is the accepting answer of the dialog. It must leave the promise open, since nothing
    // has been downloaded yet.
    play.consent(String(IAUInstallStatus.INSTALLED));
    play.status(IAUInstallStatus.PENDING);
    play.status(IAUInstallStatus.DOWNLOADING);
    let settled = false;
    void result.then(() => (settled = true));
    // One turn of the promise queue lets the callback above run if the result had already
    // resolved; without it, settled would be false whatever happened.
    await Promise.resolve();
    expect(settled).toBe(false);
    play.status(IAUInstallStatus.DOWNLOADED);
    await expect(result).resolves.toBe('success');
    expect(play.listening()).toBe(0);
  });

  test.each([
    [
      'the user declines',
      (play: ReturnType<typeof playStore>) => play.consent(String(IAUInstallStatus.CANCELED)),
      'userDenied',
    ],
    [
      'the download fails',
      (play: ReturnType<typeof playStore>) => play.status(IAUInstallStatus.FAILED),
      'failed',
    ],
  ])('%s', async (_name, happen, expected) => {
    const play = playStore(2);
    const result = play.updates.startFlexibleUpdate();
    // The event follows the start call with no await between them, so the adapter has to register
    // its listeners before it first yields. Otherwise the event would be lost and the result would
    // never settle.
    happen(play);
    await expect(result).resolves.toBe(expected);
  });

  test('a start request that fails rejects and leaves no listener behind', async () => {
    const play = playStore(2, new Error('Update type unavailable'));
    await expect(play.updates.startFlexibleUpdate()).rejects.toThrow('Update type unavailable');
    // Listeners are added around the start request, so a rejected start has to remove them as well
    // as a finished update does.
    expect(play.listening()).toBe(0);
  });

  test('completing the update installs it', async () => {
    const play = playStore(2);
    await play.updates.completeFlexibleUpdate();
    expect(play.library.installUpdate).toHaveBeenCalledTimes(1);
  });
});
