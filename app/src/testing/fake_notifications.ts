import type {
  NotificationPermission,
  NotificationsBackend,
  ScheduledReminder,
} from '../services/chart_reminders';

/**
 * The platform's notifications as a test sees them: what is scheduled, how often permission
 * was asked and what the traveller answers, taps a test makes.
 */
export class FakeNotifications implements NotificationsBackend {
  readonly scheduled = new Map<string, ScheduledReminder>();
  /** How many times the traveller was asked. */
  asked = 0;
  /** Whether the traveller allows notifications when asked. */
  answer = true;
  /** A test may make a call fail, as a missing native module would. */
  failing = false;
  private _tapListeners = new Set<(entryId: string) => void>();
  launchedBy: string | undefined;

  constructor(public state: NotificationPermission = 'undetermined') {}

  private _check(): void {
    if (this.failing) throw new Error('no native module');
  }

  permission(): Promise<NotificationPermission> {
    this._check();
    return Promise.resolve(this.state);
  }

  requestPermission(): Promise<boolean> {
    this._check();
    this.asked += 1;
    this.state = this.answer ? 'granted' : 'denied';
    return Promise.resolve(this.answer);
  }

  schedule(reminder: ScheduledReminder): Promise<void> {
    this._check();
    this.scheduled.set(reminder.identifier, reminder);
    return Promise.resolve();
  }

  cancel(identifier: string): Promise<void> {
    this._check();
    this.scheduled.delete(identifier);
    return Promise.resolve();
  }

  scheduledIdentifiers(): Promise<string[]> {
    this._check();
    return Promise.resolve([...this.scheduled.keys()]);
  }

  readonly taps = {
    initialEntry: () => Promise.resolve(this.launchedBy),
    subscribe: (listener: (entryId: string) => void) => {
      this._tapListeners.add(listener);
      return () => void this._tapListeners.delete(listener);
    },
  };

  /** The traveller taps the reminder that names `entryId`. */
  tap(entryId: string): void {
    for (const listener of this._tapListeners) listener(entryId);
  }
}
