/** One measured row: our operation and the bare library writing the same rows in one transaction. */
export interface BenchRow {
  name: string;
  oursMs: number;
  bareMs: number;
  /** Ours over bare of each round, when the sides ran in alternating rounds: the table gives their median and range. */
  ratios?: number[];
}

/** What a benchmark module exports: async functions giving rows. */
export type Bench = () => Promise<BenchRow[]>;
