import { PERMISSIONS, RESULTS, requestMultiple } from 'react-native-permissions';
import type { PermissionStatus as LibraryStatus } from 'react-native-permissions';
import type { PermissionStatus, Permissions, RuntimePermission } from '../../../../platform/permissions.js';

/**
 * Android has no single "location" permission: the general one is fine or coarse location, asked
 * together so that Android 12 and later can offer "approximate". Either one granted is a grant.
 */
const LOCATION = [
  PERMISSIONS.ANDROID.ACCESS_FINE_LOCATION,
  PERMISSIONS.ANDROID.ACCESS_COARSE_LOCATION,
] as const;

const RANK: Readonly<Record<PermissionStatus, number>> = {
  granted: 4,
  limited: 3,
  denied: 2,
  permanentlyDenied: 1,
  restricted: 0,
};

export function toPermissionStatus(status: LibraryStatus): PermissionStatus {
  switch (status) {
    case RESULTS.GRANTED:
      return 'granted';
    case RESULTS.LIMITED:
      return 'limited';
    case RESULTS.DENIED:
      return 'denied';
    case RESULTS.BLOCKED:
      return 'permanentlyDenied';
    case RESULTS.UNAVAILABLE:
      return 'restricted';
  }
}

export const runtimePermissions: Permissions = {
  async request(permissions) {
    const answers = new Map<RuntimePermission, PermissionStatus>();
    if (!permissions.includes('location')) return answers;
    const statuses = await requestMultiple([...LOCATION]);
    const best = LOCATION.map((permission) => toPermissionStatus(statuses[permission])).reduce((a, b) =>
      RANK[a] >= RANK[b] ? a : b,
    );
    answers.set('location', best);
    return answers;
  },
};
