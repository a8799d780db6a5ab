/*
 * Draws a berth figure as a small chart with a percent scale at its left and the first and last
 * day beneath. The plot's width is known only after layout, so the first render leaves the plot
 * empty. Layout then stores the width in state, and the next render turns the points into shapes
 * with `chartGeometry` and hands them to `ChartShapes`.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AppTheme } from '../theme/app_theme';
import { space } from '../theme/spacing';
import { chartGeometry, type ChartPoint } from './chart_geometry';
import { ChartShapes } from './chart_shapes';

const theme = AppTheme.darkTheme;
/**
 * Shared by the geometry, the plot and the scale column: if one of them took another height, the
 * labels would no longer match the drawing.
 */
const HEIGHT = 140;

/**
 * The berth figure over a ticket's snapshots, its range as a band. A screen reader reads it as
 * one image named by `summary`; the drawing inside is hidden from it, and its scale and days
 * are text, which follows the text size.
 */
export function TicketChart(props: {
  points: readonly ChartPoint[];
  summary: string;
  firstDay: string;
  /**
   * Shown only with two or more points; a single point has just `firstDay` under it.
   */
  lastDay: string;
  testID?: string;
}) {
  // 0 stands for "not measured yet". Widths are rounded before they are stored, so a layout change
  // from 320.2 to 320.4 sets 320 again and changes nothing.
  const [width, setWidth] = useState(0);
  const shapes = width > 0 ? chartGeometry(props.points, width, HEIGHT) : undefined;
  return (
    <View
      accessible
      role="img"
      aria-label={props.summary}
      accessibilityLabel={props.summary}
      testID={props.testID}
    >
      <View style={styles.plotRow}>
        <View style={styles.scale}>
          {['100%', '50%', '0%'].map((label) => (
            <Text key={label} style={styles.scaleText}>
              {label}
            </Text>
          ))}
        </View>
        <View style={styles.plotColumn}>
          <View
            style={styles.plot}
            onLayout={(event) => setWidth(Math.round(event.nativeEvent.layout.width))}
            aria-hidden
            importantForAccessibility="no-hide-descendants"
          >
            {shapes === undefined ? null : (
              <ChartShapes shapes={shapes} width={width} height={HEIGHT} />
            )}
          </View>
          <View style={styles.days}>
            <Text style={styles.scaleText}>{props.firstDay}</Text>
            {props.points.length > 1 ? <Text style={styles.scaleText}>{props.lastDay}</Text> : null}
          </View>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  plotRow: { flexDirection: 'row' },
  scale: {
    height: HEIGHT,
    justifyContent: 'space-between',
    alignItems: 'flex-end',
    paddingRight: space(2),
  },
  scaleText: { ...theme.text.bodySmall, color: theme.colors.muted },
  plotColumn: { flex: 1 },
  plot: { height: HEIGHT },
  days: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    columnGap: space(3),
    marginTop: space(1),
  },
});
