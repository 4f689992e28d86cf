// Shared by the Node and the browser benchmarks: plain TypeScript, no app imports.

// The test environment's `performance` clock ticks in whole milliseconds; hrtime does not.
export const nowMs = () => Number(process.hrtime.bigint()) / 1e6;

/** The middle of the samples and how far they spread: min–max for a few runs, p10–p90 for many. */
export interface Spread {
  median: number;
  low: number;
  high: number;
  kind: 'min–max' | 'p10–p90';
  runs: number;
}

export function spreadOf(samples: readonly number[]): Spread {
  if (samples.length === 0) throw new Error('no samples to summarise');
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  const many = sorted.length >= 20;
  return {
    median: sorted[Math.floor(sorted.length / 2)],
    low: many ? at(0.1) : sorted[0],
    high: many ? at(0.9) : sorted[sorted.length - 1],
    kind: many ? 'p10–p90' : 'min–max',
    runs: sorted.length,
  };
}

/** Timings in milliseconds of `runs` calls, after `warmup` untimed ones. */
export async function timeRuns(run: () => unknown, runs = 31, warmup = 5): Promise<number[]> {
  for (let i = 0; i < warmup; i += 1) await run();
  const times: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    const start = nowMs();
    await run();
    times.push(nowMs() - start);
  }
  return times;
}

/**
 * Timings of two runs that are compared, taken in turns (a b, b a, a b, ...) so that a machine
 * warming up or getting busy weighs on both alike.
 */
export async function timeInTurns(
  a: () => unknown,
  b: () => unknown,
  runs = 31,
  warmup = 5,
): Promise<{ a: number[]; b: number[] }> {
  const times = { a: [] as number[], b: [] as number[] };
  for (let i = 0; i < warmup + runs; i += 1) {
    const order: ('a' | 'b')[] = i % 2 === 0 ? ['a', 'b'] : ['b', 'a'];
    for (const which of order) {
      const start = nowMs();
      await (which === 'a' ? a() : b());
      if (i >= warmup) times[which].push(nowMs() - start);
    }
  }
  return times;
}

/**
 * Runs `measure` over every case in turns, `rounds` times each: forwards in one round, backwards
 * in the next (a b c, c b a, ...), so that no case gets the quieter moments of the machine.
 * The first `warmup` rounds are left out.
 */
export async function inTurns<K extends string, T>(
  cases: readonly K[],
  rounds: number,
  measure: (which: K) => Promise<T>,
  warmup = 0,
): Promise<Record<K, T[]>> {
  const results = Object.fromEntries(cases.map((which) => [which, [] as T[]])) as Record<K, T[]>;
  for (let round = 0; round < warmup + rounds; round += 1) {
    const order = round % 2 === 0 ? cases : [...cases].reverse();
    for (const which of order) {
      const result = await measure(which);
      if (round >= warmup) results[which].push(result);
    }
  }
  return results;
}

/** Ratios of paired samples, run by run. */
export const ratiosOf = (over: readonly number[], under: readonly number[]) =>
  over.map((value, i) => value / under[i]);

const digits = (value: number) => (Math.abs(value) < 10 ? 3 : 1);
const show = (value: number) => value.toFixed(digits(value));

/**
 * The median of the run-by-run ratios of two paired sample lists, as a note to print beside an
 * absolute figure: "(1.12x <what>, p10–p90 1.03–1.39)".
 */
export function ratioNote(over: readonly number[], under: readonly number[], what: string): string {
  const spread = spreadOf(ratiosOf(over, under));
  return `(${show(spread.median)}x ${what}, ${spread.kind} ${show(spread.low)}–${show(spread.high)})`;
}

/** One printed figure, kept for the table a benchmark file prints at its end. */
interface Row {
  name: string;
  figure: string;
  spread: string;
  bound: string;
  ok: boolean;
  extra: string;
}
const rows: Row[] = [];

/** Prints the figures of this file so far as a table (markdown), and forgets them. */
export function printSummary(title: string): void {
  if (rows.length === 0) return;
  const cell = (text: string) => text.replace(/\|/g, '/');
  const lines = [
    '',
    `${title}:`,
    '| | Figure | Median | Spread | Bound | Beside it |',
    '|---|---|---|---|---|---|',
    ...rows.map(
      (row) =>
        `| ${row.ok ? 'ok' : 'FAIL'} | ${cell(row.name)} | ${row.figure} | ${row.spread} | ${row.bound} | ${cell(row.extra)} |`,
    ),
    '',
  ];
  rows.length = 0;
  process.stdout.write(`${lines.join('\n')}\n`);
}

/**
 * Prints one figure against its bound and tells whether it held. Given samples, the median is
 * held to the bound and their spread is printed beside it.
 */
export function report(
  name: string,
  value: number | readonly number[],
  unit: string,
  bound?: number,
  extra = '',
): boolean {
  const spread = typeof value === 'number' ? null : spreadOf(value);
  const figure = spread ? spread.median : (value as number);
  const ok = bound === undefined || figure <= bound;
  const range = spread
    ? ` (${spread.kind} ${show(spread.low)}–${show(spread.high)}, ${spread.runs} runs)`
    : '';
  const line = `${ok ? 'ok  ' : 'FAIL'} ${name}: ${show(figure)} ${unit}${range}${
    bound === undefined ? ', no bound' : `, bound ${bound} ${unit}`
  }${extra ? ` ${extra}` : ''}`;
  process.stdout.write(`${line}\n`);
  rows.push({
    name,
    figure: `${show(figure)} ${unit}`,
    spread: spread
      ? `${show(spread.low)}–${show(spread.high)} (${spread.kind}, ${spread.runs})`
      : '',
    bound: bound === undefined ? '—' : `${bound} ${unit}`,
    ok,
    extra,
  });
  return ok;
}
