// What a section of `npm run bench` receives and reports. Sections print figures; none asserts.

export interface BenchContext {
  /** The project folder. */
  root: string;
  /** The client build made at the start of this run (not dist/, which others may be serving). */
  distDir: string;
  /** A scratch folder of this run under .tmp/, removed afterwards. */
  tmpDir: string;
}

export interface Figure {
  name: string;
  value: number;
  unit: string;
  /** What the figure is measured against, e.g. "goal <= 1.8". */
  note?: string;
  /** The figure of each round, when `value` is their median (printed beside it). */
  rounds?: number[];
}

export interface BenchSection {
  title: string;
  run(ctx: BenchContext): Promise<Figure[]>;
}
