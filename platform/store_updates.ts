/** As the store reports it: 0 unknown, 1 not available, 2 available, 3 developer-triggered update in progress. */
export type UpdateAvailability = 0 | 1 | 2 | 3;

export interface UpdateInfo {
  readonly updateAvailability: UpdateAvailability;
}

/** `success` means the update has been downloaded and can be completed (installed). */
export type FlexibleUpdateResult = 'success' | 'userDenied' | 'failed';

export interface StoreUpdates {
  getUpdateInfo(): Promise<UpdateInfo>;
  startFlexibleUpdate(): Promise<FlexibleUpdateResult>;
  completeFlexibleUpdate(): Promise<void>;
}
