import {
  type FinalStatus,
  type PredictionBody,
  TICKET_MEMBERS,
  type TicketMember,
  type UpdateBody,
} from '@berthwise/contract';

import { badRequest, conflict } from '../errors.js';
import type { FieldRules } from '../validation.js';
import { formatIsoDate, indianToday } from './dates.js';
import { type CheckedInput, checkPredictionInput, PREDICTION_FIELDS } from './input.js';

/** An update sends the position alone; the rest of the ticket is its first prediction's. */
export const UPDATE_FIELDS = {
  current_wl: PREDICTION_FIELDS.current_wl,
  current_rac: PREDICTION_FIELDS.current_rac,
} satisfies FieldRules;

/** A followed ticket: what its first prediction fixed, its latest position, how it ended. */
export interface FollowedTicket {
  ticket: Pick<PredictionBody, TicketMember>;
  latest: { current_wl: number; created_at: string };
  finalStatus: FinalStatus | null;
}

/** Refuses a body that tries to set what the ticket's first prediction fixed (400, naming it). */
export function refuseFixedMembers(body: UpdateBody): void {
  const given = TICKET_MEMBERS.find((member) => Object.hasOwn(body, member));
  if (given === undefined) return;
  throw badRequest(
    `${PREDICTION_FIELDS[given].label} (${given}) is the ticket's own, fixed by its first prediction: an update sends only current_wl and current_rac.`,
  );
}

/**
 * The ticket at its new position, through every check of a new prediction, once the update
 * may be made: not after an outcome (409) or after the journey day (409), and never further
 * back than the latest snapshot (400). A general-quota waitlist position only falls or stays:
 * places ahead leave the list (cancellations, quota releases at the chart) and new bookings
 * join behind it, so a higher number is a misreading, most often of the booking number.
 */
export function checkUpdate(followed: FollowedTicket, body: UpdateBody, now: Date): CheckedInput {
  const { ticket, latest, finalStatus } = followed;
  if (finalStatus !== null) {
    throw conflict(
      `How this ticket ended was already reported (${finalStatus}): its position can no longer be updated.`,
    );
  }
  const checked = checkPredictionInput(
    { ...ticket, current_wl: body.current_wl, current_rac: body.current_rac ?? 0 },
    now,
  );
  if (checked.journeyDay < checked.today) {
    throw conflict(
      `The journey on ${checked.input.journey_date} has passed: its position can no longer be updated; report how the ticket ended instead.`,
    );
  }
  if (body.current_wl > latest.current_wl) {
    const day = formatIsoDate(indianToday(new Date(latest.created_at)));
    throw badRequest(
      `A waitlist position only falls or stays: it was WL ${latest.current_wl} on ${day}, so Current waitlist number can be at most ${latest.current_wl}.`,
    );
  }
  return checked;
}
