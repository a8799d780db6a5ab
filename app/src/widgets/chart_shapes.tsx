/*
 * Draws shapes already worked out in box coordinates, so width and height must be those the
 * geometry was computed for. An empty path string means there is nothing to draw.
 */
import Svg, { Circle, Line, Path } from 'react-native-svg';

import { CHART_COLORS, type ChartShapesProps } from './chart_geometry';

/** The chart's shapes, drawn with react-native-svg. */
export function ChartShapes({ shapes, width, height }: ChartShapesProps) {
  // Later elements paint over earlier ones: the dots stay on top.
  return (
    <Svg width={width} height={height}>
      {shapes.grid.map((y) => (
        <Line key={y} x1={0} x2={width} y1={y} y2={y} stroke={CHART_COLORS.grid} strokeWidth={1} />
      ))}
      {shapes.band === '' ? null : <Path d={shapes.band} fill={CHART_COLORS.band} />}
      {shapes.line === '' ? null : (
        <Path d={shapes.line} stroke={CHART_COLORS.line} strokeWidth={2} fill="none" />
      )}
      {shapes.dots.map(({ x, y }, i) => (
        <Circle key={i} cx={x} cy={y} r={4} fill={CHART_COLORS.line} />
      ))}
    </Svg>
  );
}
