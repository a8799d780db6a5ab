/*
 * Shows how a followed ticket's chances moved: a chart on top, then a list with one row per
 * snapshot. The snapshots come newest first, and both parts rely on that: the list keeps the
 * order, while the chart's points and its spoken summary are reversed to run oldest first. Plain
 * functions make the texts and the component only lays them out, so the wording can be tested
 * without rendering.
 */
import { StyleSheet, Text, View } from 'react-native';

import { probabilityText } from '../services/records';
import type { TicketSnapshot } from '../services/ticket_timeline';
import { AppTheme, css, Palette } from '../theme/app_theme';
import { fontFamily } from '../theme/fonts';
import { wrappingRow } from '../theme/narrow';
import { space } from '../theme/spacing';
import { dayOf, formatDay } from './date_choice';
import { headingProps, listItemProps, listProps } from './semantics';
import { TicketChart } from './ticket_chart';

export const TIMELINE_HEADING = 'Ticket Timeline';

/** What one snapshot's line shows. */
export interface TimelineRow {
  /**
   * The snapshot's own id, which serves as the row's React key and so has to be unique within a
   * list.
   */
  id: string;
  /** When it was made, on the device's clock: "2026-07-05 14:32". */
  when: string;
  /** "WL 14", with the RAC travellers ahead where some are known: "WL 14, RAC 3 ahead". */
  position: string;
  /** "Berth 35.5%". */
  berth: string;
  /** "RAC or better 80.0%", in a class with RAC. */
  racOrBetter: string | undefined;
}

/**
 * Pads hours and minutes to two digits: 9 becomes "09", 14 stays "14".
 */
const two = (n: number) => String(n).padStart(2, '0');

const dayText = (madeAt: Date | undefined) =>
  madeAt === undefined ? 'Date unknown' : formatDay(dayOf(madeAt));

function whenText(madeAt: Date | undefined): string {
  // Without a date there is no time to add, so the text is "Date unknown" alone.
  if (madeAt === undefined) return dayText(madeAt);
  return `${dayText(madeAt)} ${two(madeAt.getHours())}:${two(madeAt.getMinutes())}`;
}

/**
 * Keeps an absent berth figure away from `probabilityText`, which is called with numbers only. An
 * absent `racOrBetter` does not come through here: its whole text is left out of the row.
 */
const figure = (value: number | undefined) =>
  value === undefined ? 'null' : probabilityText(value);

/** The timeline's lines, newest first as the snapshots come. */
export function timelineRows(snapshots: readonly TicketSnapshot[]): TimelineRow[] {
  return snapshots.map((snapshot) => {
    const wl = `WL ${snapshot.currentWl ?? 'null'}`;
    // A count of 0 and an absent one read the same, as "WL 12" alone; a count of 2 gives "WL 6,
    // RAC 2 ahead".
    const rac = snapshot.currentRac;
    return {
      id: snapshot.id,
      when: whenText(snapshot.madeAt),
      position: rac !== undefined && rac > 0 ? `${wl}, RAC ${rac} ahead` : wl,
      berth: `Berth ${figure(snapshot.berth)}`,
      racOrBetter:
        snapshot.racOrBetter === undefined
          ? undefined
          : `RAC or better ${probabilityText(snapshot.racOrBetter)}`,
    };
  });
}

/** The chart as a screen reader reads it: every point, oldest first, with its range. */
export function chartSummary(snapshots: readonly TicketSnapshot[]): string {
  // `reverse` works in place, so it is given a copy; otherwise the caller's list would change
  // order under the rows made from it.
  const points = [...snapshots].reverse().map((snapshot) => {
    const range = snapshot.range;
    // The leading space belongs to the span, so a point without a range ends right after its
    // figure: "48.3%" against "30.5% (range 20.0% to 45.5%)".
    const span =
      range === undefined
        ? ''
        : ` (range ${probabilityText(range[0])} to ${probabilityText(range[1])})`;
    return `${whenText(snapshot.madeAt)}: ${figure(snapshot.berth)}${span}`;
  });
  const count = snapshots.length === 1 ? '1 snapshot' : `${snapshots.length} snapshots`;
  return `Chart of the berth figure over ${count}, oldest first. ${points.join('; ')}.`;
}

const theme = AppTheme.darkTheme;

/**
 * A followed ticket's path: the berth figure over its snapshots, drawn with its range, then
 * each snapshot's day, position and figures, newest first.
 */
export function TicketTimeline(props: { snapshots: readonly TicketSnapshot[] }) {
  const snapshots = props.snapshots;
  const rows = timelineRows(snapshots);
  // A snapshot without a berth figure keeps its row in the list but has no point in the chart or
  // its summary. This filter is what allows `s.berth!` below, and the check for an empty list is
  // what allows `charted.at(-1)!` and `charted[0]!`. As the newest comes first, the last element
  // gives the chart's first day. With snapshots on the 26th, 24th and 20th, the chart runs from
  // the 20th to the 26th.
  const charted = snapshots.filter((snapshot) => snapshot.berth !== undefined);
  return (
    <View testID="ticket-timeline">
      <Text style={styles.heading} {...headingProps(2)}>
        {TIMELINE_HEADING}
      </Text>
      {charted.length === 0 ? null : (
        <TicketChart
          points={[...charted].reverse().map((s) => ({ value: s.berth!, range: s.range }))}
          summary={chartSummary(charted)}
          firstDay={dayText(charted.at(-1)!.madeAt)}
          lastDay={dayText(charted[0]!.madeAt)}
          testID="ticket-chart"
        />
      )}
      <View {...listProps(rows.length)} style={styles.list}>
        {rows.map((row, i) => (
          <View
            key={row.id}
            {...listItemProps(i, rows.length)}
            style={[styles.row, i > 0 && styles.rule]}
            testID="timeline-row"
          >
            <View style={styles.line}>
              <Text style={styles.when}>{row.when}</Text>
              <Text style={styles.position}>{row.position}</Text>
            </View>
            <View style={styles.line}>
              <Text style={styles.figure}>{row.berth}</Text>
              {row.racOrBetter === undefined ? null : (
                <Text style={styles.other}>{row.racOrBetter}</Text>
              )}
            </View>
          </View>
        ))}
      </View>
    </View>
  );
}

/**
 * `rule` draws the line between rows; it goes on every row but the first, so none stands above the
 * list.
 */
const styles = StyleSheet.create({
  heading: { ...theme.text.titleMedium, marginBottom: space(3) },
  list: { marginTop: space(3) },
  row: { paddingVertical: space(2), gap: space(1) },
  rule: { borderTopWidth: 1, borderTopColor: css(Palette.outline) },
  line: { ...wrappingRow, justifyContent: 'space-between', columnGap: space(4) },
  when: { ...theme.text.bodyMedium },
  position: { ...theme.text.bodyLarge, fontFamily: fontFamily('Inter', 600) },
  figure: {
    ...theme.text.bodyLarge,
    fontFamily: fontFamily('Inter', 700),
    color: theme.colors.secondary,
  },
  other: { ...theme.text.bodyMedium },
});
