/** Notices on phones, through expo-notifications (the messaging token is the device's push token). */
import * as Notifications from 'expo-notifications';
import { GENERAL_CHANNEL, type InAppNotice, type Notice, type NoticeListener } from './notice';

export { GENERAL_CHANNEL, type InAppNotice, type Notice, type NoticeListener } from './notice';

/** A push from the messaging service, as opposed to a notification the app raised itself. */
function isRemotePush(notification: Notifications.Notification): boolean {
  return (notification.request.trigger as { type?: unknown } | null)?.type === 'push';
}

// Pushes that arrive in the foreground are shown by the app itself (displayLocal),
// so the system shows only the app's own local notifications, never the raw push.
Notifications.setNotificationHandler({
  handleNotification: async (notification) => {
    const remote = isRemotePush(notification);
    return {
      shouldShowBanner: !remote,
      shouldShowList: !remote,
      shouldPlaySound: !remote,
      shouldSetBadge: false,
    };
  },
});

/** Creates the notice channel (Android; other systems have none). */
export async function createChannel(): Promise<void> {
  await Notifications.setNotificationChannelAsync(GENERAL_CHANNEL.id, {
    name: GENERAL_CHANNEL.name,
    description: GENERAL_CHANNEL.description,
    importance: Notifications.AndroidImportance.MAX,
  });
}

/** Asks to show notices; true when allowed. */
export async function requestPermission(): Promise<boolean> {
  const current = await Notifications.getPermissionsAsync();
  if (current.granted) return true;
  const answer = await Notifications.requestPermissionsAsync();
  return answer.granted;
}

/** The device's messaging registration token, or null when the device gives none. */
export async function getDeviceToken(): Promise<string | null> {
  try {
    const token = await Notifications.getDevicePushTokenAsync();
    return typeof token.data === 'string' && token.data !== '' ? token.data : null;
  } catch {
    return null;
  }
}

/** Every push that arrives while the app is in the foreground. */
export function onForegroundNotice(listener: NoticeListener): () => void {
  const subscription = Notifications.addNotificationReceivedListener((notification) => {
    if (!isRemotePush(notification)) return; // our own local copies
    const content = notification.request.content;
    listener({
      id: notification.request.identifier,
      title: content.title ?? '',
      body: content.body ?? '',
      data: (content.data ?? {}) as Record<string, unknown>,
    });
  });
  return () => subscription.remove();
}

/** Phones always show notices themselves; the web twin takes an in-app fallback here. */
export function showNoticesInAppWith(_show: InAppNotice | null): void {}

/** Shows a notice now, on the general channel; it goes away when tapped. */
export async function displayLocal(notice: Notice): Promise<void> {
  await Notifications.scheduleNotificationAsync({
    identifier: notice.id,
    content: { title: notice.title, body: notice.body, data: notice.data, autoDismiss: true },
    trigger: { channelId: GENERAL_CHANNEL.id },
  });
}
