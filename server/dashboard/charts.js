// @ts-check
/**
 * The dashboard's charts as plain trees of SVG elements, so that their geometry can be checked
 * without a browser; the page turns them into elements.
 */

/** @typedef {{ tag: string, attrs?: Record<string, string | number>, text?: string, children?: SvgNode[] }} SvgNode */

/**
 * The smallest of 1, 2 or 5 times a power of ten that is at least `value` (and at least 1).
 * @param {number} value
 */
export function niceCeiling(value) {
  if (value <= 1) return 1;
  const power = 10 ** Math.floor(Math.log10(value));
  const step = [1, 2, 5, 10].find((multiple) => multiple * power >= value) ?? 10;
  return step * power;
}

/** @param {number} value */
const round = (value) => Math.round(value * 100) / 100;

/**
 * @param {string} tag
 * @param {Record<string, string | number>} attrs
 * @param {SvgNode[] | string} [content]
 * @returns {SvgNode}
 */
const node = (tag, attrs, content) =>
  typeof content === 'string'
    ? { tag, attrs, text: content }
    : { tag, attrs, ...(content ? { children: content } : {}) };

/**
 * @param {number} width
 * @param {number} height
 * @param {SvgNode[]} children
 */
const svg = (width, height, children) =>
  node(
    'svg',
    // The numbers are also in a table beside each chart, for screen readers.
    {
      viewBox: `0 0 ${width} ${height}`,
      class: 'chart',
      'aria-hidden': 'true',
      focusable: 'false',
    },
    children,
  );

export const DAILY = { width: 640, height: 220, left: 40, right: 8, top: 12, bottom: 28 };

/**
 * Predictions per day as bars, oldest day on the left; undefined when every day is empty.
 * @param {readonly { date: string, count: number }[]} days
 * @param {(date: string) => string} dateLabel
 * @returns {SvgNode | undefined}
 */
export function dailyBars(days, dateLabel) {
  const most = Math.max(0, ...days.map((day) => day.count));
  if (most === 0) return undefined;
  const { width, height, left, right, top, bottom } = DAILY;
  const plotWidth = width - left - right;
  const plotHeight = height - top - bottom;
  const scale = niceCeiling(most);
  const step = plotWidth / days.length;
  /** @param {number} count */
  const y = (count) => round(top + plotHeight - (count / scale) * plotHeight);

  const ticks = scale % 2 === 0 ? [0, scale / 2, scale] : [0, scale];
  const grid = ticks.flatMap((tick) => [
    node('line', { class: 'grid', x1: left, x2: width - right, y1: y(tick), y2: y(tick) }),
    node(
      'text',
      { class: 'axis-label', x: left - 6, y: y(tick) + 4, 'text-anchor': 'end' },
      `${tick}`,
    ),
  ]);
  const bars = days.map((day, index) =>
    node(
      'rect',
      {
        class: 'bar',
        x: round(left + index * step + step * 0.15),
        y: y(day.count),
        width: round(step * 0.7),
        height: round((day.count / scale) * plotHeight),
      },
      [node('title', {}, `${day.date}: ${day.count}`)],
    ),
  );
  const labelled = [0, Math.floor((days.length - 1) / 2), days.length - 1];
  const dates = [...new Set(labelled)].map((index) =>
    node(
      'text',
      {
        class: 'axis-label',
        x: round(left + (index + 0.5) * step),
        y: height - 8,
        'text-anchor': index === 0 ? 'start' : index === days.length - 1 ? 'end' : 'middle',
      },
      dateLabel(days[index]?.date ?? ''),
    ),
  );
  return svg(width, height, [...grid, ...bars, ...dates]);
}

export const RELIABILITY = { size: 320, left: 48, right: 12, top: 28, bottom: 44 };

/**
 * Observed share confirmed against the predicted chance, one column per band with its count
 * over it, above the plot, and a dot at the band's mean forecast, over the diagonal of perfect calibration;
 * undefined when no band holds an outcome.
 * @param {readonly { from: number, to: number, count: number, mean_predicted: number | null, observed_rate: number | null }[]} bands
 * @returns {SvgNode | undefined}
 */
export function reliabilityDiagram(bands) {
  if (!bands.some((band) => band.count > 0)) return undefined;
  const { size, left, right, top, bottom } = RELIABILITY;
  const plot = size - left - right;
  const height = top + plot + bottom;
  /** @param {number} p */
  const x = (p) => round(left + p * plot);
  /** @param {number} p */
  const y = (p) => round(top + plot - p * plot);

  const grid = [0, 0.5, 1].flatMap((tick) => [
    node('line', { class: 'grid', x1: x(0), x2: x(1), y1: y(tick), y2: y(tick) }),
    node('line', { class: 'grid', x1: x(tick), x2: x(tick), y1: y(0), y2: y(1) }),
    node(
      'text',
      { class: 'axis-label', x: x(0) - 6, y: y(tick) + 4, 'text-anchor': 'end' },
      `${tick * 100}%`,
    ),
    node(
      'text',
      { class: 'axis-label', x: x(tick), y: y(0) + 16, 'text-anchor': 'middle' },
      `${tick * 100}%`,
    ),
  ]);
  const diagonal = node('line', { class: 'diagonal', x1: x(0), y1: y(0), x2: x(1), y2: y(1) });
  const columns = bands.flatMap((band) => {
    if (band.count === 0 || band.observed_rate === null || band.mean_predicted === null) return [];
    const observed = band.observed_rate;
    const middle = x((band.from + band.to) / 2);
    return [
      node('rect', {
        class: 'band',
        x: x(band.from) + 1,
        y: y(observed),
        width: round(x(band.to) - x(band.from) - 2),
        height: round(observed * plot),
      }),
      node('circle', { class: 'point', cx: x(band.mean_predicted), cy: y(observed), r: 4 }),
      node(
        'text',
        {
          class: 'count-label',
          x: middle,
          // Above the plot, where no dot can cover it.
          y: top - 8,
          'text-anchor': 'middle',
        },
        `${band.count}`,
      ),
    ];
  });
  const titles = [
    node(
      'text',
      { class: 'axis-title', x: x(0.5), y: height - 6, 'text-anchor': 'middle' },
      'Predicted chance of a berth',
    ),
    node(
      'text',
      {
        class: 'axis-title',
        x: 0,
        y: 0,
        transform: `translate(12 ${y(0.5)}) rotate(-90)`,
        'text-anchor': 'middle',
      },
      'Share confirmed',
    ),
  ];
  return svg(size, height, [...grid, diagonal, ...columns, ...titles]);
}

/**
 * A thin bar filled to `share` percent.
 * @param {number} share
 * @param {string} tone
 * @returns {SvgNode}
 */
export function shareBar(share, tone) {
  const filled = Math.min(100, Math.max(0, share));
  return node(
    'svg',
    {
      viewBox: '0 0 100 6',
      preserveAspectRatio: 'none',
      class: 'share-bar',
      'aria-hidden': 'true',
      focusable: 'false',
    },
    [
      node('rect', { class: 'track', x: 0, y: 0, width: 100, height: 6, rx: 3 }),
      node('rect', { class: `fill tone-${tone}`, x: 0, y: 0, width: filled, height: 6, rx: 3 }),
    ],
  );
}
