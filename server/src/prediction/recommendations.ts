import { CLASS_PROFILES } from './classes.js';
import { formatIsoDate, indianMinutes, type DayNumber } from './dates.js';
import type { PredictionInput } from './input.js';

export type Recommendation =
  | { type: string; note: string; availability: string }
  | { type: string; train_number: string; class: string; availability: string };

export interface RecommendationContext {
  input: PredictionInput;
  /** Percent, as shown to the traveller. */
  probability: number;
  journeyDay: DayNumber;
  today: DayNumber;
  now: Date;
}

export const LIKELY = 70;
export const UNLIKELY = 30;

function minutesOf(clock: string): number {
  const [hours, minutes] = clock.split(':').map(Number);
  return (hours ?? 0) * 60 + (minutes ?? 0);
}

function tatkal(context: RecommendationContext): Recommendation | undefined {
  const { input, today, journeyDay, now } = context;
  const opensAt = CLASS_PROFILES[input.class_type].tatkalOpens;
  const tatkalDay = journeyDay - 1;
  if (today > tatkalDay) return undefined;

  const date = formatIsoDate(tatkalDay);
  if (today < tatkalDay) {
    return {
      type: 'TATKAL_BOOKING',
      note: `Tatkal booking for ${input.class_type} opens at ${opensAt} on ${date}, the day before the journey.`,
      availability: `Opens ${date} ${opensAt}`,
    };
  }
  const open = indianMinutes(now) >= minutesOf(opensAt);
  return {
    type: 'TATKAL_BOOKING',
    note: open
      ? `Tatkal booking for ${input.class_type} opened at ${opensAt} today; Tatkal places usually go within minutes.`
      : `Tatkal booking for ${input.class_type} opens at ${opensAt} today, the day before the journey.`,
    availability: open ? `Open since ${opensAt}` : `Opens today ${opensAt}`,
  };
}

/**
 * Advice from the inputs, the figure and the booking rules alone. The service
 * knows no seat availability, so no recommendation claims any.
 */
export function recommend(context: RecommendationContext): Recommendation[] {
  const { input, probability, journeyDay, today } = context;
  const list: Recommendation[] = [];

  if (today > journeyDay) {
    list.push({
      type: 'JOURNEY_DATE_PASSED',
      note: 'The journey date has passed, so this figure treats the ticket as it stood on the journey day.',
      availability: 'Past journey',
    });
    return list;
  }

  if (probability >= LIKELY) {
    list.push({
      type: 'KEEP_TICKET',
      note: 'Good chance of confirmation by chart preparation: keep this ticket.',
      availability: `WL ${input.current_wl}`,
    });
  } else if (probability >= 50) {
    list.push({
      type: 'KEEP_TICKET',
      note: 'Confirmation is more likely than not, but keep a backup in mind.',
      availability: `WL ${input.current_wl}`,
    });
  }

  if (probability < LIKELY) {
    const tatkalAdvice = tatkal(context);
    if (tatkalAdvice !== undefined) list.push(tatkalAdvice);
  }

  if (probability < 50) {
    for (const other of CLASS_PROFILES[input.class_type].neighbours) {
      list.push({
        type: 'ALTERNATIVE_CLASS',
        train_number: input.train_number,
        class: other,
        availability: 'Check availability',
      });
    }
  }

  if (probability < UNLIKELY) {
    list.push({
      type: 'BACKUP_PLAN',
      note: 'Confirmation looks unlikely. Book another train or date as a backup: an e-ticket still fully waitlisted after charting is cancelled and refunded automatically.',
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
