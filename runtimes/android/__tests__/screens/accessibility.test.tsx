import { screen } from '@testing-library/react-native';
import { getLocales } from 'react-native-localize';
import { androidWebView, navigationAsked, webViews } from '../../test_support/android_web_view';
import { SITE, startTestClient } from '../../test_support/client';

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
});
afterEach(() => {
  jest.useRealTimers();
});

const hidden = { includeHiddenElements: true };
const announcement = () => screen.getByTestId('announcement', hidden);

async function openExternalPage(url: string): Promise<void> {
  await navigationAsked(webViews()[0]!, url);
}

describe('what a screen reader meets', () => {
  test('the spinner is named, the page and a panel are announced politely, a panel title is a heading', async () => {
    await startTestClient();
    const spinner = screen.getByLabelText('Loading');
    expect(spinner.props.accessibilityRole).toBe('progressbar');
    expect(announcement()).toHaveTextContent('Loading');
    expect(announcement().props.accessibilityLiveRegion).toBe('polite');

    const [home] = webViews();
    await androidWebView.pageLoads(home!, `${SITE}/`);
    expect(announcement()).toHaveTextContent('Page loaded');

    await androidWebView.pageFails(home!, `${SITE}/`, {
      code: -8,
      description: 'net::ERR_TIMED_OUT',
    });
    expect(screen.getByRole('header', { name: 'Weak connection' })).toBeVisible();
    expect(announcement()).toHaveTextContent(/^Weak connection\. It.s taking too long to load/);
  });

  test('in Russian, the external page names its back chevron and its spinner', async () => {
    const locales = jest.mocked(getLocales);
    const english = locales.getMockImplementation();
    locales.mockReturnValue([{ languageCode: 'ru', countryCode: 'RU', languageTag: 'ru-RU', isRTL: false }]);
    try {
      await startTestClient();
      await openExternalPage('https://partner.example/offer');
      const back = screen.getByTestId('top-bar-back');
      expect(back.props.accessibilityLabel).toBe('Назад');
      expect(back.props.accessibilityRole).toBe('button');
      expect(screen.getAllByLabelText('Загрузка', hidden).length).toBeGreaterThan(0);
      expect(screen.getByRole('button', { name: 'Готово' })).toBeVisible();
    } finally {
      if (english !== undefined) locales.mockImplementation(english);
    }
  });
});
