// What lets the client's own screens follow the phone's text size: React Native scales every
// text by it unless told not to, and Yoga grows a view with what it holds unless its height is
// fixed. Jest draws no pixels, so these hold the props that decide it; how the screens look at
// 200 % is for a phone (README, step 8).
import { screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { androidWebView, navigationAsked, webViews } from '../../test_support/android_web_view';
import { SITE, startTestClient } from '../../test_support/client';

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
});
afterEach(() => {
  jest.useRealTimers();
});

const hidden = { includeHiddenElements: true };

async function openExternalPage(url: string): Promise<void> {
  await navigationAsked(webViews()[0]!, url);
}

/** Every text drawn on the screens, covered children included. */
function drawnTexts(): readonly DrawnText[] {
  return screen.container.queryAll((node) => node.type === 'Text') as unknown as DrawnText[];
}

interface DrawnText {
  readonly props: {
    readonly children?: unknown;
    readonly allowFontScaling?: boolean;
    readonly maxFontSizeMultiplier?: number;
  };
}

/** A text that keeps its size whatever the phone's setting, or stops growing before 200 %. */
function heldBack(text: DrawnText): boolean {
  const { allowFontScaling, maxFontSizeMultiplier } = text.props;
  const capped =
    maxFontSizeMultiplier !== undefined && maxFontSizeMultiplier >= 1 && maxFontSizeMultiplier < 2;
  return allowFontScaling === false || capped;
}

describe('large text', () => {
  test("the external page's top bar is at least 44 high and grows with its label", async () => {
    await startTestClient();
    await openExternalPage('https://partner.example/offer');
    const bar = StyleSheet.flatten(screen.getByTestId('top-bar').props.style);
    expect(bar.height).toBeUndefined();
    expect(bar.maxHeight).toBeUndefined();
    expect(bar.minHeight).toBe(44);
    // "Done" grows its own tap area: a minimum, no fixed height, room above and below the label.
    const done = StyleSheet.flatten(screen.getByTestId('button:done').props.style);
    expect(done).toMatchObject({ minHeight: 44, minWidth: 44 });
    expect(done.height).toBeUndefined();
    expect(done.paddingVertical).toBeGreaterThan(0);
  });

  test('a failure panel sits in a scroll view that centres it while it fits', async () => {
    await startTestClient();
    const [home] = webViews();
    await androidWebView.pageFails(home!, `${SITE}/`, { code: -8, description: 'net::ERR_TIMED_OUT' });
    const scroll = screen.getByTestId('panel-scroll');
    const title = within(scroll).getByRole('header', { name: 'Weak connection' });
    expect(title).toBeVisible();
    expect(within(scroll).getByTestId('button:refresh')).toBeVisible();
    // Grown to the viewport's height, its column is centred; taller than it, the column scrolls.
    expect(StyleSheet.flatten(scroll.props.contentContainerStyle)).toMatchObject({
      flexGrow: 1,
      justifyContent: 'center',
    });
    expect(StyleSheet.flatten(scroll.props.style).height).toBeUndefined();
  });

  test('no text the client draws is kept from the phone’s text size', async () => {
    await startTestClient();
    const seen = new Set<string>();
    const look = (): void => {
      for (const text of drawnTexts()) {
        const words = String(text.props.children);
        seen.add(words);
        expect({ words, heldBack: heldBack(text) }).toEqual({ words, heldBack: false });
      }
    };
    look();
    const [home] = webViews();
    await androidWebView.pageFails(home!, `${SITE}/`, {
      code: -2,
      description: 'net::ERR_NAME_NOT_RESOLVED',
    });
    look();
    await androidWebView.pageLoads(home!, `${SITE}/`);
    await openExternalPage('https://partner.example/offer');
    look();
    // The texts looked at: a panel's three, the top bar's label and the announcements.
    expect([...seen]).toEqual(
      expect.arrayContaining(['Oops! Something went wrong', 'Refresh', 'Done', 'Loading']),
    );
    expect(screen.getAllByTestId('announcement', hidden).length).toBeGreaterThan(0);
  });
});
