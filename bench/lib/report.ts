/** One measured figure, printed as one JSON line. */
export interface Figure {
  name: string;
  value: number;
  unit: string;
  /** The same work done by the thinnest path there is, measured in the same run. */
  floor?: number;
  /** value / floor. */
  ratio?: number;
  /** What the figure must stay within, as text ("≤ 150 ms, ratio ≤ 5"). */
  budget: string;
  ok: boolean;
}

export function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

export function round(value: number, digits = 1): number {
  const scale = 10 ** digits;
  return Math.round(value * scale) / scale;
}

/** Progress and notes go to stderr: stdout carries the figures only. */
export function note(message: string): void {
  process.stderr.write(`[bench] ${message}\n`);
}

export interface Budget {
  /** The value must be at most this. */
  max?: number;
  /** value / floor must be at most this. */
  maxRatio?: number;
  /** value / floor must be at least this: for a rate, where more is better. */
  minRatio?: number;
}

/** Builds the figure line, judging it against its budget. */
export function figure(
  name: string,
  value: number,
  unit: string,
  budget: Budget,
  floor?: number,
): Figure {
  const ratio = floor !== undefined && floor > 0 ? value / floor : undefined;
  const parts: string[] = [];
  if (budget.max !== undefined) parts.push(`≤ ${round(budget.max)} ${unit}`);
  if (budget.maxRatio !== undefined) parts.push(`ratio ≤ ${budget.maxRatio}`);
  if (budget.minRatio !== undefined) parts.push(`ratio ≥ ${budget.minRatio}`);
  const ok =
    Number.isFinite(value) &&
    (budget.max === undefined || value <= budget.max) &&
    (budget.maxRatio === undefined || (ratio !== undefined && ratio <= budget.maxRatio)) &&
    (budget.minRatio === undefined || (ratio !== undefined && ratio >= budget.minRatio));
  const line: Figure = { name, value: round(value), unit, budget: '', ok };
  if (floor !== undefined) line.floor = round(floor);
  if (ratio !== undefined) line.ratio = round(ratio, 2);
  // Keys in the order the figures are read: value, floor, ratio, then the verdict.
  const { budget: _b, ok: _o, ...measured } = line;
  return { ...measured, budget: parts.join(', '), ok };
}

/** A figure that could not be taken: printed, and counted as missed. */
export function missing(name: string, unit: string, budget: Budget, why: string): Figure {
  note(`${name}: not measured: ${why}`);
  return { ...figure(name, Number.NaN, unit, budget), value: Number.NaN };
}

export function print(line: Figure): void {
  // NaN is not JSON; a figure that was not taken prints null.
  process.stdout.write(
    `${JSON.stringify(line, (_key, value: unknown) =>
      typeof value === 'number' && !Number.isFinite(value) ? null : value,
    )}\n`,
  );
}
