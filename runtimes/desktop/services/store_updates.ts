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
  readonly #print: (line: string) => void;

  constructor(
    readonly state: StoreState,
    print: (line: string) => void,
  ) {
    this.#print = print;
  }

  getUpdateInfo(): Promise<UpdateInfo> {
    return Promise.resolve({ updateAvailability: this.state.availability });
  }

  startFlexibleUpdate(): Promise<FlexibleUpdateResult> {
    this.#print(`store: flexible update started -> ${this.state.flexibleOutcome}`);
    return Promise.resolve(this.state.flexibleOutcome);
  }

  completeFlexibleUpdate(): Promise<void> {
    this.#print('store: update installed; the app would restart now');
    this.state.availability = 1;
    return Promise.resolve();
  }
}
