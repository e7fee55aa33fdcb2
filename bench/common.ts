// Shared shapes of the benchmarks: each scenario returns rows; a row with a floor prints as a ratio, and
// a row with an aim says whether this run met it.

/** What a figure should stay within, as the product or the issue that asked for it sets it. */
export type Aim =
  /** The value at most this many times its floor. */
  | { ratio: number }
  /** The value below this, in the row's unit. */
  | { below: number }
  /** A condition the scenario checked itself. */
  | { check: string; met: boolean };

export interface BenchResult {
  name: string;
  value: number;
  unit: string;
  /** The same work done the plainest way, on the same machine, in the same run. */
  floor?: number;
  /**
   * What the figure is set against when it is not a lower bound of the work ("baseline": a plain way
   * that does more than it must); "floor" unless said.
   */
  against?: 'floor' | 'baseline';
  aim?: Aim;
  note?: string;
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/** The aim as printed, and whether the row meets it; rows without one say so. */
export function judge(row: BenchResult): string {
  const { aim } = row;
  if (!aim) return 'no aim set';
  const verdict = (met: boolean) => (met ? 'met' : 'not met');
  if ('check' in aim) return `aim ${aim.check}: ${verdict(aim.met)}`;
  if ('below' in aim) return `aim < ${aim.below} ${row.unit}: ${verdict(row.value < aim.below)}`;
  if (row.floor === undefined) throw new Error(`${row.name}: a ratio aim needs a floor`);
  return `aim ≤ ${aim.ratio}× ${row.against ?? 'floor'}: ${verdict(row.value <= aim.ratio * row.floor)}`;
}
