import { WEB_VIEW_CONTRACT } from '../../../test/contract/web_view_contract.js';
import { androidDriver } from '../test_support/contract_engine';

/**
 * Where Android's web view, under the patched library, behaves otherwise than the contract; each
 * is listed in the README with its case. A deviation that goes away fails here, so the list stays true.
 */
const DEVIATIONS: ReadonlyMap<string, string> = new Map([
  [
    'a late answer is waited for: nothing loads before it, the page loads after an allow',
    'the navigation decision is answered at once under the lock, with the decision the work will give',
  ],
]);

describe('the web view contract on the Android host', () => {
  const driver = androidDriver();
  for (const { name, run } of WEB_VIEW_CONTRACT) {
    if (DEVIATIONS.has(name)) test.failing(`${name} (deviation: ${DEVIATIONS.get(name)})`, () => run(driver));
    else test(name, () => run(driver));
  }
});
