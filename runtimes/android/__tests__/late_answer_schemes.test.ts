/// <reference types="node" />
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { WEB_SCHEMES } from '../../../src/navigation_policy.js';

test('the patched web view lets a frame load unasked only for the schemes the policy lets frames load', () => {
  const source = readFileSync(
    join(
      __dirname,
      '../node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview/RNCWebViewClient.java',
    ),
    'utf8',
  );
  const list = /WEB_SCHEMES = [^;]*Arrays\.asList\(([^)]*)\)/.exec(source)?.[1];
  expect(list).toBeDefined();
  const javaSchemes = [...(list ?? '').matchAll(/"([^"]+)"/g)].map((match) => match[1]);
  expect(new Set(javaSchemes)).toEqual(new Set(WEB_SCHEMES));
});
