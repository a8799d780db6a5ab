import { reminderTime } from './chart_time';

/** Whether the traveller let the app notify them: not asked yet, allowed, or refused. */
export type NotificationPermission = 'undetermined' | 'granted' | 'denied';

/** One local notification, set for a time. */
export interface ScheduledReminder {
  /** Scheduling again under the same identifier replaces it. */
  identifier: string;
  at: Date;
  title: string;
  body: string;
  /** The history entry its tap opens. */
  entryId: string;
}

/** Where a tapped reminder leads: the entry it names, at launch and while the app runs. */
export interface ReminderTaps {
  /** The entry of the reminder that launched the app, if one did. */
  initialEntry(): Promise<string | undefined>;
  /** Calls `listener` with the entry of each reminder tapped from now on; the unsubscribe. */
  subscribe(listener: (entryId: string) => void): () => void;
}

/** The platform's local notifications, as the reminders use them. */
export interface NotificationsBackend {
  permission(): Promise<NotificationPermission>;
  /** Asks the traveller; whether they allowed it. */
  requestPermission(): Promise<boolean>;
  schedule(reminder: ScheduledReminder): Promise<void>;
  cancel(identifier: string): Promise<void>;
  /** Every notification the app has scheduled, by identifier. */
  scheduledIdentifiers(): Promise<string[]>;
  readonly taps: ReminderTaps;
}

/** What a reminder says of a followed ticket, as of its latest update. */
export interface ReminderTicket {
  ticketId: string;
  /** Its newest entry, which the reminder opens. */
  entryId: string;
  trainNumber: string;
  journeyDate: string;
  /** "NDLS → MMCT". */
  route: string;
  /** The latest berth figure, "42.0%". */
  figure: string;
  /** The latest position, "WL 12". */
  position: string;
}

/**
 * What following a ticket did: a reminder is set; none, as the traveller does not allow
 * notifications, or its time has passed (the chart may come any moment), or the platform has
 * no background reminders (the web: the dashboard says when a chart is due), or the platform
 * failed.
 */
export type FollowResult = 'scheduled' | 'notAllowed' | 'tooLate' | 'inApp' | 'failed';

const PREFIX = 'chart-';

/** A reminder's identifier: one per ticket. */
export const reminderIdentifier = (ticketId: string) => `${PREFIX}${ticketId}`;

/** The reminder's texts. */
export function reminderTexts(ticket: ReminderTicket): Pick<ScheduledReminder, 'title' | 'body'> {
  return {
    title: `Chart soon: train ${ticket.trainNumber}`,
    body:
      `${ticket.route} on ${ticket.journeyDate}. Last figure ${ticket.figure} for a berth at ` +
      `${ticket.position}. The chart may be prepared from 16:00 IST today.`,
  };
}

/**
 * The chart-day reminders: one local notification per followed ticket whose journey is ahead,
 * set a stated time before its chart may first come (`reminderTime`), moved by each update,
 * cancelled once the ticket's outcome is reported or the traveller signs out. Permission is
 * asked only when a ticket is first followed, never once the traveller has answered. Calls run
 * one after another in the order made, and none fails: a reminder is a help, never a reason to
 * refuse what the traveller did.
 */
export class ChartReminders {
  private _queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly _backend: NotificationsBackend | undefined,
    private readonly _clock: () => Date = () => new Date(),
  ) {}

  /** Whether reminders come in the background; if not, the dashboard shows charts due. */
  get inBackground(): boolean {
    return this._backend !== undefined;
  }

  /** Where tapped reminders lead; none without background reminders. */
  get taps(): ReminderTaps | undefined {
    return this._backend?.taps;
  }

  private _inTurn<T>(
    work: (backend: NotificationsBackend) => Promise<T>,
    otherwise: T,
  ): Promise<T> {
    const backend = this._backend;
    if (backend === undefined) return Promise.resolve(otherwise);
    const run = this._queue.then(() => work(backend)).catch(() => otherwise);
    this._queue = run;
    return run;
  }

  /** Sets or moves the ticket's reminder after an update; asks permission the first time. */
  follow(ticket: ReminderTicket): Promise<FollowResult> {
    return this._inTurn(
      async (backend): Promise<FollowResult> => {
        const identifier = reminderIdentifier(ticket.ticketId);
        const at = reminderTime(ticket.journeyDate);
        if (at === undefined || at.getTime() <= this._clock().getTime()) {
          await backend.cancel(identifier);
          return 'tooLate';
        }
        let permission = await backend.permission();
        if (permission === 'undetermined') {
          permission = (await backend.requestPermission()) ? 'granted' : 'denied';
        }
        if (permission !== 'granted') return 'notAllowed';
        await backend.schedule({
          identifier,
          at,
          entryId: ticket.entryId,
          ...reminderTexts(ticket),
        });
        return 'scheduled';
      },
      this.inBackground ? 'failed' : 'inApp',
    );
  }

  /** Drops the ticket's reminder: its outcome is reported. */
  cancel(ticketId: string): Promise<void> {
    return this._inTurn((backend) => backend.cancel(reminderIdentifier(ticketId)), undefined);
  }

  /** Drops every chart reminder: the traveller signed out. */
  cancelAll(): Promise<void> {
    return this._inTurn(async (backend) => {
      const identifiers = await backend.scheduledIdentifiers();
      for (const identifier of identifiers) {
        if (identifier.startsWith(PREFIX)) await backend.cancel(identifier);
      }
    }, undefined);
  }
}
