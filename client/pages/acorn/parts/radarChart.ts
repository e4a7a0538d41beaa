import type { StatisticsReply } from '../../../../contract/acorn';

export type RadarIndicator = StatisticsReply['indicator'][number];

export interface RadarPoint {
  x: number;
  y: number;
}

export interface RadarAxis {
  name: string;
  value: number;
  /** the axis's end on the outer circle */
  end: RadarPoint;
  /** the value's point on the axis */
  point: RadarPoint;
  /** where its label stands, beyond the circle, and which side of it the text leans to */
  label: RadarPoint & { anchor: 'start' | 'middle' | 'end' };
}

/** The rings of the grid, as shares of the radius. */
export const RADAR_RINGS = [0.2, 0.4, 0.6, 0.8, 1];

/**
 * The radar's geometry: one axis per indicator, the first pointing up and the others clockwise at equal angles;
 * a value lies at its share of the axis's maximum (within 0 and the maximum; a maximum of 0 or less puts it at
 * the centre).
 */
export function radarGeometry(indicator: RadarIndicator[], data: number[], center: RadarPoint, radius: number): RadarAxis[] {
  const at = (angle: number, r: number): RadarPoint => ({
    x: round(center.x + r * Math.sin(angle)),
    y: round(center.y - r * Math.cos(angle)),
  });
  return indicator.map((axis, i) => {
    const angle = (2 * Math.PI * i) / indicator.length;
    const value = Number(data[i]) || 0;
    const share = axis.max > 0 ? Math.min(1, Math.max(0, value / axis.max)) : 0;
    const sin = Math.sin(angle);
    const anchor = Math.abs(sin) < 0.1 ? 'middle' : sin > 0 ? 'start' : 'end';
    return { name: axis.name, value, end: at(angle, radius), point: at(angle, radius * share), label: { ...at(angle, radius + 14), anchor } };
  });
}

// Plus 0 turns -0 into 0, so that a point on an axis reads the same whichever side it was computed from.
const round = (n: number) => Math.round(n * 100) / 100 + 0;

/** An SVG path's points attribute. */
export const pointsOf = (points: RadarPoint[]) => points.map((p) => `${p.x},${p.y}`).join(' ');
