/** React Native Firebase's default app, as the native SDK builds it from the app's resources. */
export const nativeDefaultApp = {
  options: {
    apiKey: 'AIzaSyA-fake-key-for-tests-000000000000',
    appId: '1:123456789012:android:0123456789abcdef012345',
    messagingSenderId: '123456789012',
    projectId: 'kolvarotest',
    storageBucket: 'kolvarotest.appspot.com',
  } as Record<string, string>,
};

export function getApp(): { name: string; options: Record<string, string> } {
  return { name: '[DEFAULT]', options: nativeDefaultApp.options };
}
