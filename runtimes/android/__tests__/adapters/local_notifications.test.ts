import notifee, { EventType } from 'react-native-notify-kit';
import type { Event } from 'react-native-notify-kit';
import {
  DEFAULT_NOTIFICATION_ICON,
  HIGH_IMPORTANCE_CHANNEL,
  PUSH_NOTIFICATION_DETAILS,
} from '../../../../src/notifications.js';
import {
  createLocalNotifications,
  installBackgroundNotificationEntry,
  toAndroidChannel,
} from '../../src/adapters/local_notifications';

const request = {
  id: 42,
  title: 'Order',
  body: 'On its way',
  details: PUSH_NOTIFICATION_DETAILS,
  payload: '{"path":"/orders"}',
};

describe('local notifications', () => {
  test("the client's channel becomes a Notify Kit channel with the same settings", () => {
    expect(toAndroidChannel(HIGH_IMPORTANCE_CHANNEL)).toEqual({
      id: 'high_importance_channel',
      name: 'High Importance Notifications',
      description: 'This channel is used for important notifications.',
      importance: 4,
      badge: true,
      vibration: true,
      lights: false,
      sound: 'default',
    });
  });

  test('a notification carries id as text, the payload, the channel and the monochrome small icon for the launcher icon', async () => {
    const notifications = createLocalNotifications();
    await notifications.initialize({ defaultIcon: DEFAULT_NOTIFICATION_ICON, onTap: () => undefined });
    await notifications.show(request);
    expect(notifee.createChannel).toHaveBeenCalledWith(toAndroidChannel(HIGH_IMPORTANCE_CHANNEL));
    expect(notifee.displayNotification).toHaveBeenCalledWith({
      id: '42',
      title: 'Order',
      body: 'On its way',
      data: { payload: '{"path":"/orders"}' },
      android: expect.objectContaining({
        channelId: 'high_importance_channel',
        importance: 3,
        smallIcon: 'ic_notification',
        autoCancel: true,
        ongoing: false,
        showTimestamp: true,
        sound: 'default',
        pressAction: { id: 'default', launchActivity: 'default' },
      }),
    });
  });

  test('importance outside Android scale is refused', async () => {
    const notifications = createLocalNotifications();
    await expect(
      notifications.show({ ...request, details: { ...PUSH_NOTIFICATION_DETAILS, importance: 7 } }),
    ).rejects.toThrow("outside Android's scale");
  });

  test('a tap is reported once, whether it arrives in foreground, in background or at launch', async () => {
    const taps: unknown[] = [];
    const notifications = createLocalNotifications();
    installBackgroundNotificationEntry();
    await notifications.initialize({ defaultIcon: DEFAULT_NOTIFICATION_ICON, onTap: (r) => taps.push(r) });
    const foreground = jest.mocked(notifee.onForegroundEvent).mock.calls[0]?.[0];
    const background = jest.mocked(notifee.onBackgroundEvent).mock.calls[0]?.[0];
    const press = (id: string, payload?: string): Event => ({
      type: EventType.PRESS,
      detail: { notification: { id, ...(payload === undefined ? {} : { data: { payload } }) } },
    });
    foreground?.(press('1', '{"url":"https://a.example"}'));
    await background?.(press('1', '{"url":"https://a.example"}'));
    await background?.(press('2'));
    foreground?.({ type: EventType.DISMISSED, detail: { notification: { id: '3' } } });
    jest.mocked(notifee.getInitialNotification).mockResolvedValueOnce({
      notification: { id: '2' },
      pressAction: { id: 'default' },
    });
    await expect(notifications.getLaunchResponse()).resolves.toBeUndefined();
    expect(taps).toEqual([{ payload: '{"url":"https://a.example"}' }, {}]);
  });

  test('the launching notification is reported at most once', async () => {
    jest.mocked(notifee.getInitialNotification).mockResolvedValue({
      notification: { id: '9', data: { payload: '{"path":"/x"}' } },
      pressAction: { id: 'default' },
    });
    const notifications = createLocalNotifications();
    await expect(notifications.getLaunchResponse()).resolves.toEqual({ payload: '{"path":"/x"}' });
    await expect(notifications.getLaunchResponse()).resolves.toBeUndefined();
  });
});
