import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { ScreenResult } from '../platform/ui.js';
import type { FakeClient, FakeClientOptions, FakeWebView } from '../runtimes/fake/index.js';
import { createFakeClient, FakeScreenStack } from '../runtimes/fake/index.js';
import { ExternalPage } from '../src/external_page.js';
import { externalNavigationPolicy } from '../src/navigation_policy.js';
import { blankScreen } from './support/screens.js';

const SITE = 'https://shop.example';
const OFF_SITE = 'https://payments.example/checkout';

interface Opened {
  readonly client: FakeClient;
  readonly stack: FakeScreenStack;
  readonly page: ExternalPage;
  readonly view: FakeWebView;
  /** The page's result, once it has closed. */
  readonly result: Promise<ScreenResult>;
  isClosed(): boolean;
}

async function openPage(options: FakeClientOptions = {}): Promise<Opened> {
  const client = createFakeClient(options);
  const stack = new FakeScreenStack(client.webViews, client.calls);
  stack.mountFirst(blankScreen());
  client.state.rootNavigatorKey.attach(stack);
  const page = new ExternalPage(OFF_SITE, externalNavigationPolicy);
  let closed = false;
  const result = stack.push(page).finally(() => {
    closed = true;
  });
  const child = page.describe().children[0];
  assert.ok(child?.kind === 'webView');
  await client.settle();
  return { client, stack, page, view: client.webViews.get(child.webView.id), result, isClosed: () => closed };
}

describe('the external page', () => {
  test('names its back chevron and spinner in the device language and announces its page once shown', async () => {
    const { page } = await openPage({ preferredLocales: ['ru'] });
    const shown = page.describe();
    assert.equal(shown.topBar?.back.label, 'Назад');
    assert.deepEqual(shown.children[1], { kind: 'spinner', label: 'Загрузка' });
    assert.equal(page.displayIndex, 0);
    assert.equal(shown.announcement, 'Страница загружена');
  });

  test('shows the spinner until its first page is visible, then its web view for good', async () => {
    const { client, page, view } = await openPage({ site: () => ({ kind: 'hang' }) });
    assert.equal(page.describe().visibleIndex, 1);
    assert.equal(view.slot.initialUrl, OFF_SITE);

    view.slot.callbacks.pageCommitVisible?.('about:blank');
    assert.equal(page.describe().visibleIndex, 0);
    await view.navigate('https://payments.example/step2');
    await client.settle();
    assert.equal(page.describe().visibleIndex, 0);
  });

  test("leaves the user agent, context menu and error page to the web view's defaults", async () => {
    const { view } = await openPage();
    assert.deepEqual(view.slot.settings, {
      askBeforeNavigation: true,
      linkPreview: false,
      mediaPlaybackRequiresUserGesture: false,
      allowsInlineMediaPlayback: true,
      iframeAllowFullscreen: true,
      forceDark: false,
      darkStrategy: 'webThemeDarkeningOnly',
    });
    const registered = Object.keys(view.slot.callbacks).sort();
    assert.deepEqual(registered, [
      'consoleMessage',
      'created',
      'decideNavigation',
      'downloadStarted',
      'pageCommitVisible',
      'permissionRequest',
    ]);
  });

  test('takes its brightness from the site settings when it is created', () => {
    const client = createFakeClient();
    client.state.siteSettings = { SITE_THEME: 'Dark' };
    assert.equal(new ExternalPage(OFF_SITE, externalNavigationPolicy).webViewSettings.forceDark, true);
  });

  test('has a top bar with a back chevron and "Done" in the brand colour and the locale', async () => {
    const { page } = await openPage({ preferredLocales: ['ru-RU'] });
    const bar = page.describe().topBar;
    assert.ok(bar !== undefined);
    assert.equal(bar.back.tint, 0xff6155e7);
    assert.deepEqual(bar.trailing.label, {
      text: 'Готово',
      style: { fontFamily: 'Rubik', fontWeight: 'regular', color: 0xff6155e7 },
    });
    assert.equal(bar.trailing.action, 'done');
    assert.equal(bar.trailing.fillColor, undefined);
    assert.ok(bar.trailing.minSize >= 44);
  });

  test('grants web permissions to the site origin only, and not to the site framed by the off-site page', async () => {
    const { view } = await openPage();
    assert.equal(view.requestPermission(`${SITE}/`, ['camera'], `${SITE}/`)?.grant, true);
    assert.equal(view.requestPermission('https://payments.example', ['camera'], `${SITE}/`)?.grant, false);
    assert.equal(view.requestPermission(SITE, ['camera'], 'https://payments.example/pay')?.grant, false);
  });

  // How the user leaves, whether the web view has history, whether the page closes.
  const exits: ReadonlyArray<
    readonly [how: 'system back' | 'back chevron' | 'Done', history: boolean, closes: boolean]
  > = [
    ['system back', false, true],
    ['system back', true, false],
    ['back chevron', false, true],
    ['back chevron', true, false],
    ['Done', false, true],
    ['Done', true, true],
  ];
  for (const [how, history, closes] of exits) {
    test(`${how} ${history ? 'with' : 'without'} history ${closes ? 'closes it without result' : 'steps back in it'}`, async () => {
      const opened = await openPage();
      const { client, page, view } = opened;
      if (history) await view.navigate('https://payments.example/step2');
      await client.settle();

      const bar = page.describe().topBar;
      assert.ok(bar !== undefined);
      if (how === 'system back') assert.equal(page.handleBackAction(), true, 'always consumed');
      else if (how === 'back chevron') bar.back.onPress();
      else bar.trailing.onPress();
      await client.settle();

      assert.equal(opened.isClosed(), closes);
      if (closes) assert.equal(await opened.result, undefined);
      else assert.equal(view.currentUrl, OFF_SITE);
    });
  }

  test('a link to the site closes it with that URL; another off-site link loads inside it', async () => {
    const opened = await openPage();
    assert.equal(await opened.view.navigate('https://other.example/'), 'allow');
    await opened.client.settle();
    assert.equal(opened.view.currentUrl, 'https://other.example/');
    assert.equal(opened.isClosed(), false);

    assert.equal(await opened.view.navigate(`${SITE}/thanks`), 'cancel');
    assert.equal(await opened.result, `${SITE}/thanks`);
    assert.equal(opened.stack.screens.length, 1);
  });
});
