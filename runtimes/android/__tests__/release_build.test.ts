/// <reference types="node" />
import fs from 'node:fs';
import path from 'node:path';
import { resolveSiteColor } from '../../../src/theme.js';

const appRoot = path.join(__dirname, '..');
const android = path.join(appRoot, 'android/app');
const nodeModules = path.join(appRoot, 'node_modules');
const read = (file: string): string => fs.readFileSync(file, 'utf8');

/** The Java and Kotlin source folders here: the app's, React Native's and each library's. */
function sourceRoots(): string[] {
  const roots = [
    path.join(android, 'src/main/java'),
    path.join(nodeModules, 'react-native/ReactAndroid/src/main/java'),
  ];
  const libraries = fs
    .readdirSync(nodeModules)
    .flatMap((name) =>
      name.startsWith('@')
        ? fs.readdirSync(path.join(nodeModules, name)).map((scoped) => path.join(name, scoped))
        : [name],
    );
  for (const library of libraries) {
    const src = path.join(nodeModules, library, 'android/src');
    if (!fs.existsSync(src)) continue;
    for (const set of fs.readdirSync(src)) {
      if (set === 'test' || set === 'androidTest') continue;
      for (const lang of ['java', 'kotlin']) {
        const root = path.join(src, set, lang);
        if (fs.existsSync(root)) roots.push(root);
      }
    }
  }
  return roots;
}

const roots = sourceRoots();
const hasPackage = (slashed: string): boolean =>
  roots.some(
    (root) => fs.existsSync(path.join(root, slashed)) && fs.statSync(path.join(root, slashed)).isDirectory(),
  );
const hasClass = (slashed: string): boolean =>
  roots.some((root) => ['.java', '.kt'].some((ext) => fs.existsSync(path.join(root, slashed + ext))));

/** The entry points React Native's Gradle plugin writes into the app (its task templates). */
function generatedByGradlePlugin(slashed: string): boolean {
  const tasks = path.join(
    nodeModules,
    '@react-native/gradle-plugin/react-native-gradle-plugin/src/main/kotlin/com/facebook/react/tasks',
  );
  const name = slashed.split('/').pop() ?? '';
  return (
    slashed.startsWith('com/facebook/react/') &&
    fs.readdirSync(tasks).some((task) => read(path.join(tasks, task)).includes(`public class ${name} `))
  );
}

describe('the baseline profile', () => {
  const rules = read(path.join(android, 'src/main/baseline-prof.txt'))
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '' && !line.startsWith('#'));

  test('holds rules of the profile format only', () => {
    const rule = /^(?:H?S?P?L[\w/$*?]+;|H?S?P?L[\w/$*?]+(?:;)?->[\w<>$*?]+\([\w/$;[*?]*\)[\w/$;[*?]+)$/;
    expect(rules.filter((line) => !rule.test(line))).toEqual([]);
    expect(rules.length).toBeGreaterThan(0);
  });

  // A rule whose package or class was renamed in a library matches nothing, silently.
  test('names packages and classes that exist here', () => {
    const missing = rules.filter((line) => {
      const target = /L([\w/$*?]+)/.exec(line)?.[1] ?? '';
      const exact = !/[*?]/.test(target);
      if (exact) return !hasClass(target) && !generatedByGradlePlugin(target);
      const pkg = target.slice(0, target.search(/[*?]/)).replace(/\/$/, '');
      return !hasPackage(pkg);
    });
    expect(missing).toEqual([]);
  });

  test("is installed by the profile installer of React Native's version catalogue", () => {
    const catalogue = read(path.join(nodeModules, 'react-native/gradle/libs.versions.toml'));
    const pinned = /^androidx-profileinstaller = "([^"]+)"/m.exec(catalogue)?.[1];
    expect(pinned).toBeDefined();
    expect(read(path.join(android, 'build.gradle'))).toContain(
      `implementation("androidx.profileinstaller:profileinstaller:${pinned}")`,
    );
  });
});

test('the keep rules name classes that exist', () => {
  const named = [
    ...read(path.join(android, 'proguard-rules.pro')).matchAll(/^-keep\S* class ([\w.$]+)/gm),
  ].map((match) => match[1] ?? '');
  expect(named.length).toBeGreaterThan(0);
  expect(named.filter((name) => !hasClass(name.replaceAll('.', '/')))).toEqual([]);
});

test("the splash screen and the window behind the root are in the client's default background", () => {
  const styles = read(path.join(android, 'src/main/res/values/styles.xml'));
  const colors = read(path.join(android, 'src/main/res/values/colors.xml'));
  const colourOf = (item: string): string | undefined => {
    const name = new RegExp(`name="${item}"[^>]*>@color/(\\w+)<`).exec(styles)?.[1];
    return name === undefined
      ? undefined
      : new RegExp(`<color name="${name}">(#[0-9A-Fa-f]{8})<`).exec(colors)?.[1];
  };
  const expected = `#${resolveSiteColor('background', 'light', {}).color.toString(16).toUpperCase().padStart(8, '0')}`;
  expect(colourOf('android:windowBackground')).toBe(expected);
  expect(colourOf('android:windowSplashScreenBackground')).toBe(expected);
});
