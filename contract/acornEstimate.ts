// The points estimate of a quantified task. The task form computes it as the user types, and the server
// computes it again from the stored settings when a task is saved or accepted: both import this module, so the
// number a member sees on the form is the number the server keeps.

/** A value as the form holds it: typed text, a number from the settings, or nothing chosen yet. */
export type EstimateValue = string | number | null | undefined;

export interface AcornInput {
  /** "hours" for a timed task; any other value counts as a piece task */
  quantityTypes: EstimateValue;
  /** work hours of a timed task, pieces of a piece task */
  workload: EstimateValue;
  /** the difficulty coefficient or the score per piece */
  value: EstimateValue;
  /** points per work hour; a timed task without a rate has no estimate */
  rate: EstimateValue;
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/**
 * The decimal number a text spells, blanks around it ignored. An empty text and a missing value count as 0;
 * a text that spells no decimal number (letters, "0x10", "Infinity", "1,5") is NaN.
 */
export function toNumber(value: EstimateValue): number {
  if (value === null || value === undefined) return 0;
  if (typeof value === 'number') return value;
  const text = String(value).trim();
  if (text === '') return 0;
  return DECIMAL.test(text) ? Number(text) : NaN;
}

/** Like toNumber, except that a missing rate is no rate at all rather than a rate of 0. */
function rateNumber(rate: EstimateValue): number {
  return rate === null || rate === undefined ? NaN : toNumber(rate);
}

/** The rate of points per work hour: the entry under key 1 of the `hours_branch` map (or list). */
export function hourlyRate(hoursBranch: unknown): EstimateValue {
  if (hoursBranch === null || typeof hoursBranch !== 'object') return undefined;
  const entry = (hoursBranch as Record<number, unknown>)[1];
  return typeof entry === 'number' || typeof entry === 'string' ? entry : undefined;
}

/** The unrounded product: value × workload × rate for a timed task, value × workload for a piece task. */
export function acornProduct(input: AcornInput): number {
  const v = toNumber(input.value);
  const w = toNumber(input.workload);
  // Double precision, left to right: (V × W) × R.
  return input.quantityTypes === 'hours' ? v * w * rateNumber(input.rate) : v * w;
}

/** Rounds to a whole number with halves away from zero (2.5 → 3, -2.5 → -3); NaN stays NaN. */
export function roundHalfAwayFromZero(p: number): number {
  if (!Number.isFinite(p)) return NaN;
  const r = Math.sign(p) * Math.round(Math.abs(p));
  return r === 0 ? 0 : r;
}

/** A whole number as decimal text without a fraction or an exponent; anything not finite is "NaN". */
export function acornText(n: number): string {
  if (!Number.isFinite(n)) return 'NaN';
  return BigInt(roundHalfAwayFromZero(n)).toString();
}

/** The points estimate as the task record keeps it: a decimal text without fraction, or "NaN". */
export function calculateAcorn(input: AcornInput): string {
  return acornText(acornProduct(input));
}

/**
 * The points an acceptance grants: the estimate from the approved workload and value, scaled by the completion
 * quality in percent, rounded once at the end (45 points at 90% give 40.5, so 41).
 */
export function calculateAcceptedAcorn(input: AcornInput, qualityPercent: EstimateValue): string {
  return acornText((acornProduct(input) * toNumber(qualityPercent)) / 100);
}

/** True for a value that spells a number greater than 0: what a quantified task's workload and value must be. */
export function isPositiveNumber(value: EstimateValue): boolean {
  if (value === null || value === undefined || String(value).trim() === '') return false;
  const n = toNumber(value);
  return Number.isFinite(n) && n > 0;
}
