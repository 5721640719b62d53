/*
 * Checks that preferences answer reads with a value just written while the slower store underneath
 * is still busy, and that the store ends up agreeing with them. The first tests drive a fake store
 * whose calls queue up until the test settles them, which puts the order of reads, writes and disk
 * changes under the test's control. The last ones go through the SharedPreferences adapter, once
 * with a mocked native module whose commit is held back and once with no module.
 */
import { createWriteThroughPreferences, sharedPreferencesStorage } from '../../src/adapters/preferences';
import type { TextStorage } from '../../src/adapters/preferences';
import { committedPreferences, preferencesNative } from '../../test_support/native_modules';

/** A store whose every call waits until the test lets it finish. */
function gatedStorage(initial: Record<string, string> = {}) {
  const disk = new Map(Object.entries(initial));
  const pending: Array<() => void> = [];
  // failNextWrite is looked at when a write is let through, not when it is called, and is cleared
  // on use, so it fails one write and the next one succeeds.
  const storage: TextStorage & { failNextWrite?: boolean } = {
    // The disk is looked up when the read is released, so a write released earlier is already
    // visible to it. A missing key gives null, not undefined.
    getItem: (key) => new Promise((resolve) => pending.push(() => resolve(disk.get(key) ?? null))),
    setItem: (key, value) =>
      new Promise((resolve, reject) =>
        pending.push(() => {
          if (storage.failNextWrite) {
            storage.failNextWrite = false;
            reject(new Error('disk full'));
            return;
          }
          disk.set(key, value);
          resolve();
        }),
      ),
  };
  // setImmediate fires after the queue of promise callbacks has emptied, so any store call those
  // callbacks make is already in pending.
  const drainMicrotasks = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));
  /** Lets every waiting call finish, including calls they lead to; newest first when `reversed`. */
  const settle = async (reversed = false): Promise<void> => {
    // Draining before the first length check matters: the code under test may reach the store only
    // after a promise callback, and an empty queue would end the loop too early.
    await drainMicrotasks();
    while (pending.length > 0) {
      (reversed ? pending.pop() : pending.shift())?.();
      await drainMicrotasks();
    }
  };
  return { storage, disk, settle };
}

describe('write-through preferences', () => {
  test('a written value is read back before the store has finished writing it', async () => {
    const { storage, disk, settle } = gatedStorage();
    const preferences = createWriteThroughPreferences(storage);
    const written = preferences.setString('device_uuid', 'u-1');
    // Nothing has been settled yet, so a read that waited for the store would hang here until the
    // test timed out.
    await expect(preferences.getString('device_uuid')).resolves.toBe('u-1');
    expect(disk.has('device_uuid')).toBe(false);
    await settle();
    await written;
    expect(disk.get('device_uuid')).toBe('u-1');
  });

  test('a read that started before a write yields the write, not the older stored value', async () => {
    const { storage, settle } = gatedStorage({ site_settings: 'old' });
    const preferences = createWriteThroughPreferences(storage);
    const read = preferences.getString('site_settings');
    const written = preferences.setString('site_settings', 'new');
    // Calls finish oldest first here, so a store read issued before the write comes back with
    // 'old'. The preferences must still answer 'new'.
    await settle();
    await written;
    await expect(read).resolves.toBe('new');
  });

  test('the store ends with the last of two overlapping writes, even if it would finish them in reverse', async () => {
    const { storage, disk, settle } = gatedStorage();
    const preferences = createWriteThroughPreferences(storage);
    const first = preferences.setString('k', 'one');
    const second = preferences.setString('k', 'two');
    // Newest first: if both writes waited in the store together, 'two' would land before 'one' and
    // the disk would end with 'one'.
    await settle(true);
    await Promise.all([first, second]);
    expect(disk.get('k')).toBe('two');
  });

  test('a failed write rejects with the key, and later reads see what the store kept', async () => {
    const { storage, settle } = gatedStorage({ k: 'kept' });
    storage.failNextWrite = true;
    const preferences = createWriteThroughPreferences(storage);
    const written = preferences.setString('k', 'lost');
    // The expectation is attached before settling, because a promise that rejects while nobody
    // handles it counts as an unhandled rejection.
    const outcome = expect(written).rejects.toThrow('The preference "k" could not be written: disk full');
    await settle();
    await outcome;
    const read = preferences.getString('k');
    await settle();
    await expect(read).resolves.toBe('kept');
  });

  test("through the app's SharedPreferences module: read back before Android has committed it, kept once it has", async () => {
    let commit: (() => void) | undefined;
    preferencesNative.setString.mockImplementationOnce(
      (key: string, value: string) =>
        new Promise<null>((resolve) => {
          commit = () => {
            committedPreferences.set(key, value);
            resolve(null);
          };
        }),
    );
    const preferences = createWriteThroughPreferences(sharedPreferencesStorage());
    await expect(preferences.getString('never-written')).resolves.toBeUndefined();
    const written = preferences.setString('device_uuid', 'u-1');
    await expect(preferences.getString('device_uuid')).resolves.toBe('u-1');
    // Gives queued promise callbacks time to reach the native module before its calls are
    // inspected.
    await new Promise((resolve) => setImmediate(resolve));
    expect(preferencesNative.setString).toHaveBeenCalledWith('device_uuid', 'u-1');
    expect(committedPreferences.has('device_uuid')).toBe(false);
    commit?.();
    await written;
    // What the next process reads.
    await expect(
      createWriteThroughPreferences(sharedPreferencesStorage()).getString('device_uuid'),
    ).resolves.toBe('u-1');
  });

  test('without the native module, reads and writes fail saying what the app lacks', async () => {
    // The lookup that returns undefined stands in for an app without the package. Creating the
    // preferences must not throw; the error arrives as the rejection of each call.
    const preferences = createWriteThroughPreferences(sharedPreferencesStorage(() => undefined));
    await expect(preferences.getString('k')).rejects.toThrow('MainApplication must add PreferencesPackage');
    await expect(preferences.setString('k', 'v')).rejects.toThrow(
      'MainApplication must add PreferencesPackage',
    );
  });
});
