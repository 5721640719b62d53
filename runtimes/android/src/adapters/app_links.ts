import { Linking } from 'react-native';
import type { AppLinks } from '../../../../platform/app_links.js';

/** The deep links Android hands to the activity: the launching intent's, then every onNewIntent's. */
export const appLinks: AppLinks = {
  async getInitialLink() {
    const link = await Linking.getInitialURL();
    return link === null || link === undefined || link === '' ? undefined : link;
  },
  onLink(listener) {
    const subscription = Linking.addEventListener('url', ({ url }: { url: string }) => listener(url));
    return () => subscription.remove();
  },
};
