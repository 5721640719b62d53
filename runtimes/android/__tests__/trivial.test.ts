import { APP_NAME } from '../src/entry';
import { parseAppConfig } from '../../../src/config.js';

test('loads the core through its .js imports', () => {
  expect(APP_NAME).toBe('Kolvaro');
  expect(() => parseAppConfig({})).toThrow(/messagingOptions/);
});
