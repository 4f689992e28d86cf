// The test environment's `performance` clock ticks in whole milliseconds; hrtime does not.
const nowMs = () => Number(process.hrtime.bigint()) / 1e6;

/** Median of `runs` timings in milliseconds, after `warmup` untimed runs. */
export { nowMs };

export async function medianMs(run: () => unknown, runs = 31, warmup = 5): Promise<number> {
  for (let i = 0; i < warmup; i += 1) await run();
  const times: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    const start = nowMs();
    await run();
    times.push(nowMs() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

const results: string[] = [];

/** Prints one figure against its bound and remembers whether it held. */
export function report(name: string, value: number, unit: string, bound?: number, extra = '') {
  const ok = bound === undefined || value <= bound;
  const line = `${ok ? 'ok  ' : 'FAIL'} ${name}: ${value.toFixed(value < 10 ? 3 : 1)} ${unit}${
    bound === undefined ? '' : ` (bound ${bound} ${unit})`
  }${extra ? ` ${extra}` : ''}`;
  results.push(line);
  process.stdout.write(`${line}\n`);
  return ok;
}
