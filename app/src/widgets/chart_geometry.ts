import { AppTheme, css, Palette, withOpacity } from '../theme/app_theme';

/** What the chart's drawing is given: its shapes, in a box of `width` × `height`. */
export interface ChartShapesProps {
  shapes: ChartGeometry;
  width: number;
  height: number;
}

/** The figure's line and dots in the secondary green, its range a violet band. */
export const CHART_COLORS = {
  grid: css(Palette.outline),
  band: css(withOpacity(Palette.primary, 0.25)),
  line: AppTheme.darkTheme.colors.secondary,
} as const;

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
