import { CHART_COLORS, type ChartShapesProps } from './chart_geometry';

/**
 * The chart's shapes as the browser's own SVG: the same elements react-native-svg would write
 * into the page, without its 60 KB of code in the web bundle.
 */
export function ChartShapes({ shapes, width, height }: ChartShapesProps) {
  return (
    <svg width={width} height={height} viewBox={`0 0 ${width} ${height}`}>
      {shapes.grid.map((y) => (
        <line key={y} x1={0} x2={width} y1={y} y2={y} stroke={CHART_COLORS.grid} strokeWidth={1} />
      ))}
      {shapes.band === '' ? null : <path d={shapes.band} fill={CHART_COLORS.band} />}
      {shapes.line === '' ? null : (
        <path d={shapes.line} stroke={CHART_COLORS.line} strokeWidth={2} fill="none" />
      )}
      {shapes.dots.map(({ x, y }, i) => (
        <circle key={i} cx={x} cy={y} r={4} fill={CHART_COLORS.line} />
      ))}
    </svg>
  );
}
