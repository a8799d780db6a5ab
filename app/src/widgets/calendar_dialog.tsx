import { useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { AppTheme, sized } from '../theme/app_theme';
import { fontFamily } from '../theme/fonts';
import { space } from '../theme/spacing';
import { dayLabel, monthGrid, monthTitle, shiftMonth, WEEKDAYS } from './calendar_month';
import { type CalendarDay, sameDay } from './date_choice';
import { IconButton } from './icon_button';
import { headingProps } from './semantics';
import { TextButton } from './text_button';

const theme = AppTheme.darkTheme;

/**
 * A month calendar in the app's look, over the screen: it opens on the month of `start` with
 * that day marked; a tap on a day picks it, "Cancel" (or the back key, or Escape) picks none.
 */
export function CalendarDialog(props: {
  title: string;
  start: CalendarDay;
  today: CalendarDay;
  onPick: (day: CalendarDay) => void;
  onCancel: () => void;
}) {
  const { start, today, onPick } = props;
  const [shown, setShown] = useState({ year: start.year, month: start.month });
  return (
    <Modal
      transparent
      visible
      animationType="fade"
      onRequestClose={props.onCancel}
      aria-label={props.title}
    >
      <View style={styles.backdrop}>
        <View style={styles.card} testID="calendar">
          <View style={styles.header}>
            <IconButton
              icon="chevron-left"
              label="Previous month"
              color={theme.colors.white}
              onPress={() => setShown(shiftMonth(shown, -1))}
            />
            <Text style={styles.title} {...headingProps(2)} aria-live="polite">
              {monthTitle(shown)}
            </Text>
            <IconButton
              icon="chevron-right"
              label="Next month"
              color={theme.colors.white}
              onPress={() => setShown(shiftMonth(shown, 1))}
            />
          </View>
          {/* Each day button speaks its full date; the weekday heads are for the eye only. */}
          <View style={styles.week} aria-hidden>
            {WEEKDAYS.map(([letter, name]) => (
              <Text key={name} style={[styles.cell, styles.weekday]}>
                {letter}
              </Text>
            ))}
          </View>
          {monthGrid(shown).map((week, row) => (
            <View key={row} style={styles.week}>
              {week.map((day, column) =>
                day ? (
                  <DayButton
                    key={column}
                    day={day}
                    selected={sameDay(day, start)}
                    today={sameDay(day, today)}
                    onPress={() => onPick(day)}
                  />
                ) : (
                  <View key={column} style={styles.cell} />
                ),
              )}
            </View>
          ))}
          <View style={styles.footer}>
            <TextButton label="Cancel" onPress={props.onCancel} testID="calendar-cancel" />
          </View>
        </View>
      </View>
    </Modal>
  );
}

function DayButton(props: {
  day: CalendarDay;
  selected: boolean;
  today: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={dayLabel(props.day)}
      accessibilityState={{ selected: props.selected }}
      onPress={props.onPress}
      style={({ pressed }) => [
        styles.cell,
        styles.day,
        props.today && styles.today,
        props.selected && styles.selected,
        pressed && styles.pressed,
      ]}
    >
      <Text style={[styles.dayText, props.selected && styles.selectedText]}>{props.day.day}</Text>
    </Pressable>
  );
}

const CELL = 40;

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: space(4),
    backgroundColor: 'rgba(0, 0, 0, 0.6)',
  },
  card: {
    ...theme.card,
    borderRadius: 24,
    padding: space(4),
    gap: space(1),
  },
  header: { flexDirection: 'row', alignItems: 'center', marginBottom: space(2) },
  title: { ...theme.text.titleLarge, flex: 1, textAlign: 'center' },
  week: { flexDirection: 'row', gap: space(1) },
  cell: { width: CELL, height: CELL, textAlign: 'center', textAlignVertical: 'center' },
  weekday: {
    ...theme.text.bodySmall,
    color: theme.colors.secondaryText,
    lineHeight: CELL,
  },
  day: { alignItems: 'center', justifyContent: 'center', borderRadius: CELL / 2 },
  today: { borderWidth: 1, borderColor: theme.colors.primary },
  selected: { backgroundColor: theme.colors.primary },
  pressed: { opacity: 0.7 },
  dayText: { fontFamily: fontFamily('Inter', 400), ...sized(15, 20), color: theme.colors.white },
  selectedText: { fontFamily: fontFamily('Inter', 700) },
  footer: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: space(2) },
});
