import { PERMISSIONS, RESULTS, requestMultiple } from 'react-native-permissions';
import type { PermissionStatus } from 'react-native-permissions';
import { runtimePermissions } from '../../src/adapters/permissions';

const FINE = PERMISSIONS.ANDROID.ACCESS_FINE_LOCATION;
const COARSE = PERMISSIONS.ANDROID.ACCESS_COARSE_LOCATION;

describe('the location permission', () => {
  test.each<[PermissionStatus, PermissionStatus, string]>([
    [RESULTS.GRANTED, RESULTS.GRANTED, 'granted'],
    [RESULTS.DENIED, RESULTS.GRANTED, 'granted'], // "approximate" on Android 12 and later
    [RESULTS.DENIED, RESULTS.DENIED, 'denied'],
    [RESULTS.BLOCKED, RESULTS.DENIED, 'denied'],
    [RESULTS.BLOCKED, RESULTS.BLOCKED, 'permanentlyDenied'],
    [RESULTS.UNAVAILABLE, RESULTS.UNAVAILABLE, 'restricted'],
  ])('fine %s and coarse %s give %s', async (fine, coarse, expected) => {
    jest.mocked(requestMultiple).mockResolvedValueOnce({ [FINE]: fine, [COARSE]: coarse } as never);
    const answers = await runtimePermissions.request(['location']);
    expect(requestMultiple).toHaveBeenCalledWith([FINE, COARSE]);
    expect(Object.fromEntries(answers)).toEqual({ location: expected });
  });

  test('asks nothing when no permission is requested', async () => {
    await expect(runtimePermissions.request([])).resolves.toEqual(new Map());
    expect(requestMultiple).not.toHaveBeenCalled();
  });
});
