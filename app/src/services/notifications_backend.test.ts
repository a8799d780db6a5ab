/*
 * Runs the notifications backend against the mocked expo-notifications module, so calls pass
 * through the real adapter and end in the mock's schedule map. Taps travel the other way: a
 * response fed to the mock reaches the listener only once the adapter has drawn an entry id from
 * it. The tests share one backend, whose channel setup is remembered after its first success or
 * failure.
 */
import { platformNotifications } from './notifications_backend';

// The module as jest_setup.ts stands it in: the calls the app makes, and what is scheduled.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const native = require('expo-notifications') as {
  __scheduled: Map<string, unknown>;
  __respond: (response: unknown) => void;
  getPermissionsAsync: jest.Mock;
  getLastNotificationResponseAsync: jest.Mock;
  setNotificationChannelAsync: jest.Mock;
};

/**
 * The type admits undefined because the web variant exports no backend; here one must exist.
 */
const backend = platformNotifications!;

const response = (
  data: unknown,
  actionIdentifier = 'expo.modules.notifications.actions.DEFAULT',
) => ({
  actionIdentifier,
  notification: { request: { content: { data } } },
});

describe('the expo-notifications backend', () => {
  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['undetermined', 'undetermined'],
  ])('reads the permission %s as %s', async (status, permission) => {
    native.getPermissionsAsync.mockResolvedValueOnce({ status, granted: status === 'granted' });
    expect(await backend.permission()).toBe(permission);
  });

  it('schedules at a date on its own channel, replaces by identifier, lists and cancels', async () => {
    // The offset pins the instant to 08:30 UTC whatever the machine's time zone.
    const at = new Date('2026-07-11T14:00:00+05:30');
    const reminder = { identifier: 'chart-t-1', at, title: 'T', body: 'B', entryId: 'e-3' };
    await backend.schedule(reminder);
    // The same identifier again must leave one reminder, with body B2, not two.
    await backend.schedule({ ...reminder, body: 'B2' });
    expect(native.setNotificationChannelAsync).toHaveBeenCalledWith('chart-reminders', {
      name: 'Chart reminders',
      importance: 3,
    });
    expect([...native.__scheduled.values()]).toEqual([
      {
        identifier: 'chart-t-1',
        content: { title: 'T', body: 'B2', data: { entryId: 'e-3' } },
        trigger: { type: 'date', date: at, channelId: 'chart-reminders' },
      },
    ]);
    expect(await backend.scheduledIdentifiers()).toEqual(['chart-t-1']);
    await backend.cancel('chart-t-1');
    expect(await backend.scheduledIdentifiers()).toEqual([]);
  });

  it("leads a tap on a reminder to its entry, at launch and while running, and nothing else's", async () => {
    native.getLastNotificationResponseAsync.mockResolvedValueOnce(response({ entryId: 'e-1' }));
    expect(await backend.taps.initialEntry()).toBe('e-1');
    // The one-time response is used up, so the mock's default answer must yield no entry.
    expect(await backend.taps.initialEntry()).toBeUndefined();
    const tapped: string[] = [];
    const unsubscribe = backend.taps.subscribe((entryId) => tapped.push(entryId));
    native.__respond(response({ entryId: 'e-2' }));
    // Neither of these two reaches the listener: the first has no text entryId, the second has one
    // but its action is not the default tap.
    native.__respond(response({ other: 1 }));
    native.__respond(response({ entryId: 'e-3' }, 'dismiss'));
    unsubscribe();
    native.__respond(response({ entryId: 'e-4' }));
    expect(tapped).toEqual(['e-2']);
  });
});
