import { describe, test } from 'node:test';

import { fakeDriver } from './fake_driver.js';
import { WEB_VIEW_CONTRACT } from './web_view_contract.js';

describe('the web view contract on the fake runtime', () => {
  const driver = fakeDriver();
  for (const { name, run } of WEB_VIEW_CONTRACT) test(name, () => run(driver));
});
