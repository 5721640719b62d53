import type {
  FlexibleUpdateResult,
  StoreUpdates,
  UpdateAvailability,
  UpdateInfo,
} from '../../../platform/store_updates.js';

/** What the store would answer, set from the console. */
export interface StoreState {
  availability: UpdateAvailability;
  flexibleOutcome: FlexibleUpdateResult;
}

export class DesktopStoreUpdates implements StoreUpdates {
  constructor(
    readonly state: StoreState,
    private readonly print: (line: string) => void,
  ) {}

  getUpdateInfo(): Promise<UpdateInfo> {
    return Promise.resolve({ updateAvailability: this.state.availability });
  }

  startFlexibleUpdate(): Promise<FlexibleUpdateResult> {
    this.print(`store: flexible update started -> ${this.state.flexibleOutcome}`);
    return Promise.resolve(this.state.flexibleOutcome);
  }

  completeFlexibleUpdate(): Promise<void> {
    this.print('store: update installed; the app would restart now');
    this.state.availability = 1;
    return Promise.resolve();
  }
}
