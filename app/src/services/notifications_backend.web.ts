import type { NotificationsBackend } from './chart_reminders';

/** A browser tab has no background reminders: the dashboard says which charts are due. */
export const platformNotifications: NotificationsBackend | undefined = undefined;
