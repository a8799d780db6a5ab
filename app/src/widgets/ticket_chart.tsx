import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Svg, { Circle, Line, Path } from 'react-native-svg';

import { AppTheme, css, Palette, withOpacity } from '../theme/app_theme';
import { space } from '../theme/spacing';

/** One snapshot on the chart: its berth figure and, when known, its range, in percent. */
export interface ChartPoint {
  value: number;
  range: readonly [number, number] | undefined;
}

export interface ChartGeometry {
  /** Each point's centre. */
  dots: { x: number; y: number }[];
  /** The figure's line through the dots; empty for a single one. */
  line: string;
  /** The range as a closed band along the dots, from the snapshots that have one. */
  band: string;
  /** The heights of 0, 50 and 100 %. */
  grid: number[];
}

/** Room kept at each end so that a dot is drawn whole. */
const INSET = 8;

/**
 * The chart's shapes in a `width` × `height` box, oldest point at the left: the snapshots stand
 * evenly apart, as updates of one day would otherwise fall on one another.
 */
export function chartGeometry(
  points: readonly ChartPoint[],
  width: number,
  height: number,
): ChartGeometry {
  const span = width - 2 * INSET;
  const xOf = (i: number) =>
    points.length === 1 ? width / 2 : INSET + (span * i) / (points.length - 1);
  const yOf = (percent: number) => INSET + ((100 - percent) / 100) * (height - 2 * INSET);
  const dots = points.map((point, i) => ({ x: xOf(i), y: yOf(point.value) }));
  const path = (coordinates: { x: number; y: number }[]) =>
    coordinates
      .map(({ x, y }, i) => `${i === 0 ? 'M' : 'L'}${x.toFixed(1)} ${y.toFixed(1)}`)
      .join(' ');
  const ranged = points.flatMap((point, i) => (point.range ? [{ i, range: point.range }] : []));
  // A single range is drawn as a short bar, wide enough to be seen.
  const widen = ranged.length === 1 ? 6 : 0;
  const upper = ranged.map(({ i, range }) => ({ x: xOf(i), y: yOf(range[1]) }));
  const lower = ranged.map(({ i, range }) => ({ x: xOf(i), y: yOf(range[0]) })).reverse();
  const band =
    ranged.length === 0
      ? ''
      : `${path([
          { x: upper[0]!.x - widen, y: upper[0]!.y },
          ...upper,
          { x: upper.at(-1)!.x + widen, y: upper.at(-1)!.y },
          { x: lower[0]!.x + widen, y: lower[0]!.y },
          ...lower,
          { x: lower.at(-1)!.x - widen, y: lower.at(-1)!.y },
        ])} Z`;
  return {
    dots,
    line: dots.length > 1 ? path(dots) : '',
    band,
    grid: [0, 50, 100].map(yOf),
  };
}

const theme = AppTheme.darkTheme;
const HEIGHT = 140;

function _buildShapes(shapes: ChartGeometry, width: number) {
  return (
    <Svg width={width} height={HEIGHT}>
      {shapes.grid.map((y) => (
        <Line
          key={y}
          x1={0}
          x2={width}
          y1={y}
          y2={y}
          stroke={css(Palette.outline)}
          strokeWidth={1}
        />
      ))}
      {shapes.band === '' ? null : (
        <Path d={shapes.band} fill={css(withOpacity(Palette.primary, 0.25))} />
      )}
      {shapes.line === '' ? null : (
        <Path d={shapes.line} stroke={theme.colors.secondary} strokeWidth={2} fill="none" />
      )}
      {shapes.dots.map(({ x, y }, i) => (
        <Circle key={i} cx={x} cy={y} r={4} fill={theme.colors.secondary} />
      ))}
    </Svg>
  );
}

/**
 * The berth figure over a ticket's snapshots, its range as a band. A screen reader reads it as
 * one image named by `summary`; the drawing inside is hidden from it, and its scale and days
 * are text, which follows the text size.
 */
export function TicketChart(props: {
  points: readonly ChartPoint[];
  summary: string;
  firstDay: string;
  lastDay: string;
  testID?: string;
}) {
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
            {shapes === undefined ? null : _buildShapes(shapes, width)}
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
