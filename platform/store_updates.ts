/** As the store reports it, by these numbers. */
export const UpdateAvailability = {
  unknown: 0,
  notAvailable: 1,
  available: 2,
  developerTriggeredUpdateInProgress: 3,
} as const;
export type UpdateAvailability = (typeof UpdateAvailability)[keyof typeof UpdateAvailability];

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
