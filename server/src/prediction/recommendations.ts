import type { Recommendation } from '@berthwise/contract';

import { CLASS_PROFILES, type ClassCode, tatkalOpens } from './classes.js';
import { type DayNumber, formatIsoDate, indianMinutes } from './dates.js';
import type { PredictionInput } from './input.js';
import { riskLevel } from './risk.js';

export interface RecommendationContext {
  input: PredictionInput;
  /** Percent chance of a confirmed berth, as shown to the traveller. */
  probability: number;
  /** Percent chance of RAC or better; null where the class has no RAC. */
  racOrBetter: number | null;
  journeyDay: DayNumber;
  today: DayNumber;
  now: Date;
}

export const LIKELY = 70;

/** What a confirmed ticket of the class gets. */
const placeOf = (classType: ClassCode) => (classType === 'CC' ? 'seat' : 'berth');

function keepTicket(place: string, berth: number, racOrBetter: number | null): string | undefined {
  if (berth >= LIKELY)
    return `Good chance of a confirmed ${place} by chart preparation: keep this ticket.`;
  if (racOrBetter !== null && racOrBetter >= LIKELY) {
    return 'Good chance of RAC or better by chart preparation (RAC shares a berth, but you travel): keep this ticket.';
  }
  if (berth >= 50)
    return `A confirmed ${place} is more likely than not, but keep a backup in mind.`;
  if (racOrBetter !== null && racOrBetter >= 50) {
    return 'RAC or better is more likely than not, but keep a backup in mind.';
  }
  return undefined;
}

// Said before a second booking when this ticket will most likely travel on RAC: the booking
// is then for a berth of one's own, not a backup.
const OWN_BERTH = 'For a berth of your own rather than a shared RAC berth';

function minutesOf(clock: string): number {
  const [hours, minutes] = clock.split(':').map(Number);
  return (hours ?? 0) * 60 + (minutes ?? 0);
}

// Tatkal opens the day before the train leaves its first station. The service does not know
// where the traveller boards, so the date is given for a train that starts on the journey date.
function tatkal(context: RecommendationContext, ownBerth: boolean): Recommendation | undefined {
  const { input, today, journeyDay, now } = context;
  const opensAt = tatkalOpens(input.class_type);
  const tatkalDay = journeyDay - 1;
  if (today > tatkalDay) return undefined;

  const rule = `${ownBerth ? `${OWN_BERTH}, a Tatkal ticket is one way. ` : ''}Tatkal booking for ${input.class_type} opens at ${opensAt} on the day before the train leaves its first station`;
  if (today < tatkalDay) {
    return {
      type: 'TATKAL_BOOKING',
      note: `${rule}: ${formatIsoDate(tatkalDay)} if it starts on your journey date, earlier if it starts the day before.`,
      availability: `Opens ${opensAt}, day before departure`,
    };
  }
  const open = indianMinutes(now) >= minutesOf(opensAt);
  return {
    type: 'TATKAL_BOOKING',
    note: open
      ? `${rule}: today at ${opensAt} if it starts on your journey date. Tatkal places usually go within minutes.`
      : `${rule}: today at ${opensAt} if it starts on your journey date.`,
    availability: open
      ? `Opened ${opensAt} if it starts tomorrow`
      : `Opens ${opensAt} if it starts tomorrow`,
  };
}

/**
 * Advice from the inputs, the figures and the booking rules alone. The service
 * knows no seat availability, so no recommendation claims any. It agrees with
 * the risk level: a backup is advised only when the risk is high, and never
 * while the ticket will most likely travel.
 */
export function recommend(context: RecommendationContext): Recommendation[] {
  const { input, probability, racOrBetter, journeyDay, today } = context;
  const list: Recommendation[] = [];

  if (today > journeyDay) {
    list.push({
      type: 'JOURNEY_DATE_PASSED',
      note: 'The journey date has passed, so this figure treats the ticket as it stood on the journey day.',
      availability: 'Past journey',
    });
    return list;
  }

  const risk = riskLevel(probability, racOrBetter);
  const place = placeOf(input.class_type);
  // A low risk with a doubtful berth means RAC: other bookings are then for a berth of one's own.
  const ownBerth = risk === 'LOW';

  // In RAC classes a ticket that reaches RAC travels, so the advice to keep it may rest on
  // that figure, and then says so.
  const keep = keepTicket(place, probability, racOrBetter);
  if (keep !== undefined) {
    list.push({ type: 'KEEP_TICKET', note: keep, availability: `WL ${input.current_wl}` });
  }

  if (probability < LIKELY) {
    const tatkalAdvice = tatkal(context, ownBerth);
    if (tatkalAdvice !== undefined) list.push(tatkalAdvice);
  }

  if (probability < 50) {
    // The service does not know which classes this train runs.
    for (const other of CLASS_PROFILES[input.class_type].neighbours) {
      list.push({
        type: 'ALTERNATIVE_CLASS',
        note: ownBerth
          ? `${OWN_BERTH}, check ${other}: if train ${input.train_number} has it, its waitlist may be shorter.`
          : `If train ${input.train_number} has ${other}, its waitlist may be shorter: check ${other} before you travel.`,
        train_number: input.train_number,
        class: other,
        availability: 'Check availability',
      });
    }
  }

  if (risk === 'HIGH') {
    const unlikely =
      racOrBetter === null
        ? `A confirmed ${place} looks unlikely by chart preparation.`
        : 'Even RAC looks unlikely by chart preparation.';
    list.push({
      type: 'BACKUP_PLAN',
      note: `${unlikely} Book another train or date as a backup: an e-ticket still fully waitlisted after charting is cancelled and refunded automatically.`,
      availability: 'Auto refund',
    });
  }

  list.push({
    type: 'CHART_STATUS',
    note: 'Your final status is fixed when the chart is prepared: the evening before for early departures, otherwise some hours before departure.',
    availability: `Chart by ${input.journey_date}`,
  });
  return list;
}
