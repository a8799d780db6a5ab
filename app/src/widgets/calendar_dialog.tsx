import { useCallback, useEffect, useId, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { AppTheme, sized } from '../theme/app_theme';
import { fontFamily } from '../theme/fonts';
import { useNarrow } from '../theme/narrow';
import { space } from '../theme/spacing';
import {
  type CalendarMonth,
  dayLabel,
  monthGrid,
  monthTitle,
  moveDay,
  shiftMonth,
  WEEKDAYS,
} from './calendar_month';
import { type CalendarDay, sameDay } from './date_choice';
import { moveFocusTo } from './focus_move';
import { IconButton } from './icon_button';
import { gridCellProps, headingProps, keyDownProps, rovingProps } from './semantics';
import { TextButton } from './text_button';

const theme = AppTheme.darkTheme;

const monthOf = (day: CalendarDay): CalendarMonth => ({ year: day.year, month: day.month });

/**
 * A month calendar in the app's look, over the screen: it opens on the month of `start` with
 * that day marked and focused; a tap on a day picks it, "Cancel" (or the back key, or Escape)
 * picks none. The month is a grid the keyboard moves through: the arrows by a day or a week,
 * Home and End within the week, Page Up and Page Down by a month (with Shift, a year), Enter
 * or Space picks the focused day. The grid takes one Tab stop.
 */
export function CalendarDialog(props: {
  title: string;
  start: CalendarDay;
  today: CalendarDay;
  onPick: (day: CalendarDay) => void;
  onCancel: () => void;
}) {
  const { start, today, onPick } = props;
  const [shown, setShown] = useState(() => monthOf(start));
  // The day that takes the grid's Tab stop; it moves with the keys and with the month shown.
  const [focused, setFocused] = useState(start);
  const [moved, setMoved] = useState(false);
  // The month's day views, as drawn: where a key moves the focus.
  const [cells] = useState(() => new Map<number, View>());
  const titleId = useId();
  // The seven columns fit the window: in a narrow one (a page zoomed in) the cells shrink and
  // the edges around them too.
  const narrow = useNarrow();
  const room = useWindowDimensions().width - (narrow ? NARROW_EDGES : EDGES);
  const cell = { width: Math.min(CELL, Math.floor((room - 6 * GAP) / 7)) };

  const showMonth = (month: CalendarMonth) => {
    setShown(month);
    const last = monthGrid(month)
      .flat()
      .filter((day) => day !== null).length;
    setFocused({ ...month, day: Math.min(focused.day, last) });
  };

  const onKey = useCallback(
    (key: string, shift: boolean) => {
      if (key === 'Enter' || key === ' ') {
        onPick(focused);
        return true;
      }
      const next = moveDay(focused, key, shift);
      if (next === undefined) return false;
      setFocused(next);
      setShown(monthOf(next));
      setMoved(true);
      return true;
    },
    [focused, onPick],
  );

  // The focus follows the day the keys moved to, once its month is drawn; at the opening the
  // marked day takes it.
  useEffect(() => {
    const cell = cells.get(focused.day);
    if (cell && (moved || sameDay(focused, start))) moveFocusTo(cell);
  }, [focused, moved, start, shown, cells]);

  return (
    <Modal
      transparent
      visible
      animationType="fade"
      onRequestClose={props.onCancel}
      aria-label={props.title}
    >
      <View style={[styles.backdrop, narrow && styles.narrowBackdrop]}>
        <View style={[styles.card, narrow && styles.narrowCard]} testID="calendar">
          <View style={styles.header}>
            <IconButton
              icon="chevron-left"
              label="Previous month"
              color={theme.colors.white}
              onPress={() => showMonth(shiftMonth(shown, -1))}
            />
            <Text style={styles.title} {...headingProps(2)} aria-live="polite" nativeID={titleId}>
              {monthTitle(shown)}
            </Text>
            <IconButton
              icon="chevron-right"
              label="Next month"
              color={theme.colors.white}
              onPress={() => showMonth(shiftMonth(shown, 1))}
            />
          </View>
          <View role="grid" aria-labelledby={titleId} style={styles.grid} {...keyDownProps(onKey)}>
            <View role="row" style={styles.week}>
              {WEEKDAYS.map(([letter, name]) => (
                <Text
                  key={name}
                  role="columnheader"
                  accessibilityLabel={name}
                  style={[styles.cell, styles.weekday, cell, { lineHeight: cell.width }]}
                >
                  {letter}
                </Text>
              ))}
            </View>
            {monthGrid(shown).map((week, row) => (
              <View key={row} role="row" style={styles.week}>
                {week.map((day, column) =>
                  day ? (
                    <DayCell
                      key={column}
                      day={day}
                      selected={sameDay(day, start)}
                      today={sameDay(day, today)}
                      tabStop={sameDay(day, focused)}
                      cells={cells}
                      size={cell}
                      onFocus={() => setFocused(day)}
                      onPress={() => onPick(day)}
                    />
                  ) : (
                    <View key={column} {...gridCellProps()} style={[styles.cell, cell]} />
                  ),
                )}
              </View>
            ))}
          </View>
          <View style={styles.footer}>
            <TextButton label="Cancel" onPress={props.onCancel} testID="calendar-cancel" />
          </View>
        </View>
      </View>
    </Modal>
  );
}

function DayCell(props: {
  day: CalendarDay;
  selected: boolean;
  today: boolean;
  tabStop: boolean;
  cells: Map<number, View>;
  size: { width: number };
  onFocus: () => void;
  onPress: () => void;
}) {
  const { day, cells } = props;
  return (
    <Pressable
      ref={(view) => {
        if (view) cells.set(day.day, view);
        else if (cells.get(day.day) !== undefined) cells.delete(day.day);
      }}
      {...gridCellProps()}
      accessibilityLabel={dayLabel(day)}
      aria-selected={props.selected}
      {...rovingProps(props.tabStop)}
      onFocus={props.onFocus}
      onPress={props.onPress}
      style={({ pressed }) => [
        styles.cell,
        props.size,
        styles.day,
        props.today && styles.today,
        props.selected && styles.selected,
        pressed && styles.pressed,
      ]}
    >
      <Text style={[styles.dayText, props.selected && styles.selectedText]}>{day.day}</Text>
    </Pressable>
  );
}

const CELL = 40;
const GAP = space(1);
// The room around the grid: the backdrop's padding, the card's border and its padding, either
// side.
const BORDERS = 2 * (theme.card.borderWidth ?? 0);
const EDGES = 4 * space(4) + BORDERS;
const NARROW_EDGES = 2 * space(1) + 2 * space(2) + BORDERS;

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: space(4),
    backgroundColor: 'rgba(0, 0, 0, 0.6)',
  },
  narrowBackdrop: { padding: space(1) },
  card: {
    ...theme.card,
    borderRadius: 24,
    padding: space(4),
    gap: space(1),
    maxWidth: '100%',
  },
  narrowCard: { padding: space(2) },
  header: { flexDirection: 'row', alignItems: 'center', marginBottom: space(2) },
  title: { ...theme.text.titleLarge, flex: 1, textAlign: 'center' },
  grid: { gap: GAP },
  week: { flexDirection: 'row', gap: GAP },
  cell: { aspectRatio: 1, textAlign: 'center', textAlignVertical: 'center' },
  weekday: { ...theme.text.bodySmall, color: theme.colors.secondaryText },
  day: { alignItems: 'center', justifyContent: 'center', borderRadius: CELL },
  today: { borderWidth: 1, borderColor: theme.colors.primary },
  selected: { backgroundColor: theme.colors.primary },
  pressed: { opacity: 0.7 },
  dayText: { fontFamily: fontFamily('Inter', 400), ...sized(15, 20), color: theme.colors.white },
  selectedText: { fontFamily: fontFamily('Inter', 700) },
  footer: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: space(2) },
});
