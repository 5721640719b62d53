import SpInAppUpdates, { IAUInstallStatus, IAUUpdateKind } from 'sp-react-native-in-app-updates';
import type { StatusUpdateEvent } from 'sp-react-native-in-app-updates';
import type {
  FlexibleUpdateResult,
  StoreUpdates,
  UpdateAvailability,
} from '../../../../platform/store_updates.js';

/** The Activity result the library forwards for the consent dialog, as a text. */
const CONSENT_DECLINED = String(IAUInstallStatus.CANCELED);

function toAvailability(value: unknown): UpdateAvailability {
  return value === 1 || value === 2 || value === 3 ? value : 0;
}

/**
 * Play's flexible flow: a consent dialog, then a download in the background. The client's "success"
 * is the download having completed, since completing the update is what installs it.
 */
export function createStoreUpdates(updates: SpInAppUpdates = new SpInAppUpdates(false)): StoreUpdates {
  return {
    async getUpdateInfo() {
      // Only the availability is used; the library's own version comparison is switched off.
      const answer = await updates.checkNeedsUpdate({ customVersionComparator: () => 0 });
      const other: object | undefined = 'other' in answer ? answer.other : undefined;
      const availability =
        other !== undefined && 'updateAvailability' in other ? other.updateAvailability : 0;
      return { updateAvailability: toAvailability(availability) };
    },

    startFlexibleUpdate() {
      return new Promise<FlexibleUpdateResult>((resolve, reject) => {
        const finish = (result: FlexibleUpdateResult): void => {
          updates.removeStatusUpdateListener(onStatus);
          updates.removeIntentSelectionListener(onConsent);
          resolve(result);
        };
        const onStatus = (event: StatusUpdateEvent): void => {
          if (event.status === IAUInstallStatus.DOWNLOADED) finish('success');
          else if (event.status === IAUInstallStatus.FAILED) finish('failed');
          else if (event.status === IAUInstallStatus.CANCELED) finish('userDenied');
        };
        const onConsent = (result: unknown): void => {
          if (String(result) === CONSENT_DECLINED) finish('userDenied');
        };
        updates.addStatusUpdateListener(onStatus);
        updates.addIntentSelectionListener(onConsent);
        updates.startUpdate({ updateType: IAUUpdateKind.FLEXIBLE }).catch((error: unknown) => {
          updates.removeStatusUpdateListener(onStatus);
          updates.removeIntentSelectionListener(onConsent);
          reject(error instanceof Error ? error : new Error(String(error)));
        });
      });
    },

    async completeFlexibleUpdate() {
      updates.installUpdate();
    },
  };
}
