/*
 * Scales a series of quantities into a fixed 320 by 90 box and draws it as one stepped SVG path.
 * The points must come oldest first, since the first and last set the time range and the figures
 * in the label. The minimum shares the quantity scale, so it is never drawn outside the box.
 */
import type { QuantityPoint } from "./lowStock";

const WIDTH = 320;
const HEIGHT = 90;
const PAD = 6;

interface Props {
  points: QuantityPoint[];
  minimum?: number;
  unit: string;
}

/** The quantity over time as steps (it holds until the next change), the minimum as a line. */
export function QuantityChart({ points, minimum, unit }: Props) {
  if (points.length < 2) return null;
  const values = points.map((p) => p.qty).concat(minimum === undefined ? [] : [minimum]);
  const low = Math.min(...values);
  const high = Math.max(...values);
  // When all values are equal the span is 0; dividing by 1 instead puts the line at y = 84, the
  // lower edge.
  const span = high - low || 1;
  const start = points[0].time;
  const length = (points.at(-1)?.time ?? start) - start || 1;
  const x = (time: number) => PAD + ((time - start) / length) * (WIDTH - 2 * PAD);
  // SVG y grows downwards, so the lowest value lands at 84 and the highest at 6.
  const y = (qty: number) => HEIGHT - PAD - ((qty - low) / span) * (HEIGHT - 2 * PAD);
  let path = `M${x(points[0].time).toFixed(1)},${y(points[0].qty).toFixed(1)}`;
  for (const point of points.slice(1)) {
    path += ` H${x(point.time).toFixed(1)} V${y(point.qty).toFixed(1)}`;
  }
  const last = points.at(-1)?.qty;
  const label = `Quantity over time: from ${points[0].qty} to ${last} ${unit}${
    minimum === undefined ? "" : `, minimum ${minimum}`
  }`.trim();
  return (
    <svg
      className="qty-chart"
      viewBox={`0 0 ${WIDTH} ${HEIGHT}`}
      role="img"
      aria-label={label}
      preserveAspectRatio="none"
    >
      {minimum !== undefined && (
        <line
          className="qty-chart-minimum"
          x1={PAD}
          x2={WIDTH - PAD}
          y1={y(minimum)}
          y2={y(minimum)}
        />
      )}
      <path className="qty-chart-line" d={path} />
    </svg>
  );
}
