/// <reference types="node" />
import fs from 'node:fs';
import path from 'node:path';
import { checkAgainstTemplate, differences, judge } from '../scripts/template/compare';
import type { Intended } from '../scripts/template/compare';
import { HIGH_IMPORTANCE_CHANNEL } from '../../../src/notifications.js';
import { blockFacts, manifestFacts } from '../scripts/template/facts';
import { openComponents } from '../scripts/template/merged';

const appRoot = path.join(__dirname, '..');
const templateRoot = path.join(
  path.dirname(require.resolve('@react-native-community/template/package.json')),
  'template',
);
const intended = JSON.parse(
  fs.readFileSync(path.join(appRoot, 'scripts/template/intended.json'), 'utf8'),
) as Intended;

const MANIFEST = 'android/app/src/main/AndroidManifest.xml';
const PROPERTIES = 'android/gradle.properties';
const APP_GRADLE = 'android/app/build.gradle';
const ACTIVITY = 'android/app/src/main/java/com/kolvaro/client/MainActivity.kt';

/** An app file with `from` replaced by `to`; fails loudly when the file no longer holds `from`. */
function edited(file: string, from: string | RegExp, to: string): Record<string, string> {
  const source = fs.readFileSync(path.join(appRoot, file), 'utf8');
  const result = source.replace(from, to);
  if (result === source) throw new Error(`${file} no longer contains ${String(from)}`);
  return { [file]: result };
}

const check = (replaced: Record<string, string>, list: Intended = intended) =>
  checkAgainstTemplate(appRoot, templateRoot, list, replaced).join('\n');

describe("the Android project against React Native's app template", () => {
  test('the project as committed differs only where the list says why', () => {
    expect(check({})).toBe('');
  });

  test.each([
    {
      fault: "the Kotlin plugin applied while AGP's own Kotlin is on",
      replaced: edited(PROPERTIES, /android\.builtInKotlin=false\n/, ''),
      report: 'the template has, the app not:\n    android.builtInKotlin=false',
    },
    {
      fault: 'an SDK level other than the pinned version builds with',
      replaced: edited('android/build.gradle', 'targetSdkVersion = 36', 'targetSdkVersion = 37'),
      report: 'buildscript { › ext { › targetSdkVersion = 37',
    },
    {
      fault: 'clear-text traffic fixed off, so a debug build cannot reach Metro',
      replaced: edited(MANIFEST, '${usesCleartextTraffic}', 'false'),
      report: '@android:usesCleartextTraffic=${usesCleartextTraffic}',
    },
    {
      fault: 'a Gradle plugin the template does not apply',
      replaced: edited(
        APP_GRADLE,
        'apply plugin: "com.facebook.react"',
        '$&\napply plugin: "com.google.gms.google-services"',
      ),
      report: 'the app has, the template not:\n    apply plugin: "com.google.gms.google-services"',
    },
    {
      fault: 'a new member in an entry point',
      replaced: edited(ACTIVITY, /\n}\s*$/, '\n  override fun onStart() { super.onStart() }\n}\n'),
      report: 'class MainActivity : ReactActivity() { › override fun onStart() {',
    },
    {
      fault: 'a library permission merged in again',
      replaced: edited(
        MANIFEST,
        /\s*<uses-permission android:name="android.permission.SCHEDULE_EXACT_ALARM" tools:node="remove" \/>/,
        '',
      ),
      report:
        'react-native-notify-kit merges uses-permission[android.permission.SCHEDULE_EXACT_ALARM] into the manifest',
    },
    {
      fault: 'a removal of what no library declares',
      replaced: edited(
        MANIFEST,
        '<service android:name="app.notifee.core.ForegroundService" tools:node="remove" />',
        '$&\n<service android:name="app.notifee.core.GoneService" tools:node="remove" />',
      ),
      report: 'The manifest removes service[app.notifee.core.GoneService], which no library declares',
    },
    {
      fault: 'a library activity left open to every app',
      replaced: edited(
        MANIFEST,
        /(android:name="app\.notifee\.core\.NotificationReceiverActivity"\s*)android:exported="false"\s*tools:replace="android:exported"/,
        '$1',
      ),
      report:
        'react-native-notify-kit exports activity[app.notifee.core.NotificationReceiverActivity] to every app, with no permission',
    },
  ])('fails on $fault', ({ replaced, report }) => {
    expect(check(replaced)).toContain(report);
  });

  test('a listed difference that is gone fails, so the old delegate form cannot come back unnoticed', () => {
    const file = 'android/app/src/main/java/com/helloworld/MainActivity.kt';
    const flagged = fs.readFileSync(path.join(templateRoot, file), 'utf8');
    const plain = flagged
      .replace(
        'DefaultReactActivityDelegate(this, mainComponentName, fabricEnabled)',
        'DefaultReactActivityDelegate(this, mainComponentName)',
      )
      .replace(/import .*\.fabricEnabled\n/, '');
    const member =
      'class MainActivity : ReactActivity() { › override fun createReactActivityDelegate(): ReactActivityDelegate = ';
    const entry = {
      file,
      reason: 'the delegate constructor that takes the flag is deprecated',
      missing: [
        'import com.facebook.react.defaults.DefaultNewArchitectureEntryPoint.fabricEnabled',
        `${member}DefaultReactActivityDelegate(this, mainComponentName, fabricEnabled)`,
      ],
      added: [`${member}DefaultReactActivityDelegate(this, mainComponentName)`],
    };
    const template = blockFacts(flagged);
    expect(judge(differences(file, template, blockFacts(plain)), [entry])).toEqual([]);
    expect(judge(differences(file, template, template), [entry]).join('\n')).toContain(
      `listed as missing ("${entry.reason}") but no longer different:\n    import com.facebook.react.defaults.DefaultNewArchitectureEntryPoint.fabricEnabled`,
    );
  });
});

describe('statements of a Gradle or Kotlin file', () => {
  test('comments go, strings stay whole, continued lines join, blocks nest', () => {
    const source = [
      'android { // the app',
      '  /* a { block } comment */ url = "https://a.example/{x}" // trailing',
      '  value =',
      '      compute(a,',
      '        b,)',
      '      .trim()',
      '  deps { implementation("x:y") }',
      '}',
    ].join('\n');
    expect(blockFacts(source).map((fact) => fact.key)).toEqual([
      'android {',
      'android { › url = "https://a.example/{x}"',
      'android { › value = compute(a, b).trim()',
      'android { › deps {',
      'android { › deps { › implementation("x:y")',
    ]);
  });
});

describe('the manifest and the client agree', () => {
  test("the push SDK's own notifications use the client's channel and a small icon the app ships", () => {
    const keys = manifestFacts(fs.readFileSync(path.join(appRoot, MANIFEST), 'utf8')).map((fact) => fact.key);
    const meta = 'manifest › application[.MainApplication] › meta-data[com.google.firebase.messaging';
    expect(keys).toContain(
      `${meta}.default_notification_channel_id] @android:value=${HIGH_IMPORTANCE_CHANNEL.id}`,
    );
    expect(keys).toContain(`${meta}.default_notification_icon] @android:resource=@drawable/ic_notification`);
    expect(fs.existsSync(path.join(appRoot, 'android/app/src/main/res/drawable/ic_notification.xml'))).toBe(
      true,
    );
  });
});

describe('library components that any app may start', () => {
  test('are the exported ones, or those with an intent filter and no word on it, that ask no permission', () => {
    const manifest = `<manifest xmlns:android="http://schemas.android.com/apk/res/android" package="lib.example">
      <application>
        <activity android:name=".Open" android:exported="true" />
        <activity android:name=".Guarded" android:exported="true" android:permission="lib.example.CALLER" />
        <receiver android:name=".Filtered"><intent-filter><action android:name="x" /></intent-filter></receiver>
        <service android:name=".Closed" android:exported="false"><intent-filter><action android:name="y" /></intent-filter></service>
        <provider android:name=".Plain" android:authorities="lib.example.plain" />
      </application>
    </manifest>`;
    expect(openComponents(manifest)).toEqual([
      'receiver[lib.example.Filtered]',
      'activity[lib.example.Open]',
    ]);
  });

  const open = 'activity[app.notifee.core.NotificationReceiverActivity]';
  const reopened = edited(
    MANIFEST,
    /(android:name="app\.notifee\.core\.NotificationReceiverActivity"\s*)android:exported="false"\s*tools:replace="android:exported"/,
    '$1',
  );
  const listedAs = (reason: string): Intended => ({
    ...intended,
    openLibraryComponents: [{ entry: open, reason }],
  });

  test('one left open passes when the list says why, and the listing of a closed one fails', () => {
    expect(check(reopened, listedAs('a reason'))).not.toContain('exports');
    expect(check({}, listedAs('a reason'))).toContain(
      `openLibraryComponents lists ${open}, which the manifest removes or closes.`,
    );
  });
});
