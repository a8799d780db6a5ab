import type { NotificationsBackend, ReminderTaps } from './chart_reminders';

// Loaded at the first call, not at start, as the stores are (plain_storage.ts): where the
// native module is missing, that call fails and the reminder is skipped.
const notifications = () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('expo-notifications') as typeof import('expo-notifications');

const CHANNEL = 'chart-reminders';

let prepared: Promise<void> | undefined;

/** Shown while the app is open too; on Android a channel of their own, which a traveller can mute. */
function prepare(): Promise<void> {
  prepared ??= (async () => {
    const api = notifications();
    api.setNotificationHandler({
      handleNotification: () =>
        Promise.resolve({
          shouldShowBanner: true,
          shouldShowList: true,
          shouldPlaySound: false,
          shouldSetBadge: false,
        }),
    });
    await api.setNotificationChannelAsync(CHANNEL, {
      name: 'Chart reminders',
      importance: api.AndroidImportance.DEFAULT,
    });
  })();
  return prepared;
}

type Response = import('expo-notifications').NotificationResponse;

/** The entry a tapped reminder names; none for another action or another notification. */
function entryOf(response: Response | null): string | undefined {
  if (
    response === null ||
    response.actionIdentifier !== notifications().DEFAULT_ACTION_IDENTIFIER
  ) {
    return undefined;
  }
  const entryId: unknown = response.notification.request.content.data?.entryId;
  return typeof entryId === 'string' ? entryId : undefined;
}

const taps: ReminderTaps = {
  async initialEntry() {
    return entryOf(await notifications().getLastNotificationResponseAsync());
  },
  subscribe(listener) {
    // Set at start, so that a reminder due while the app is open shows too.
    prepare().catch(() => undefined);
    const subscription = notifications().addNotificationResponseReceivedListener((response) => {
      const entryId = entryOf(response);
      if (entryId !== undefined) listener(entryId);
    });
    return () => subscription.remove();
  },
};

/** Local notifications through expo-notifications. */
export const platformNotifications: NotificationsBackend | undefined = {
  async permission() {
    const api = notifications();
    const { status } = await api.getPermissionsAsync();
    if (status === api.PermissionStatus.GRANTED) return 'granted';
    return status === api.PermissionStatus.DENIED ? 'denied' : 'undetermined';
  },
  async requestPermission() {
    return (await notifications().requestPermissionsAsync()).granted;
  },
  async schedule({ identifier, at, title, body, entryId }) {
    await prepare();
    const api = notifications();
    await api.scheduleNotificationAsync({
      identifier,
      content: { title, body, data: { entryId } },
      trigger: { type: api.SchedulableTriggerInputTypes.DATE, date: at, channelId: CHANNEL },
    });
  },
  async cancel(identifier) {
    await notifications().cancelScheduledNotificationAsync(identifier);
  },
  async scheduledIdentifiers() {
    return (await notifications().getAllScheduledNotificationsAsync()).map((n) => n.identifier);
  },
  taps,
};
