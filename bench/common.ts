// Shared shapes of the benchmarks: each scenario returns rows; a row with a floor prints as a ratio.

export interface BenchResult {
  name: string;
  value: number;
  unit: string;
  /** The same work done the plainest way, on the same machine, in the same run. */
  floor?: number;
  note?: string;
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}
