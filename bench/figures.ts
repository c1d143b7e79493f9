/** How every benchmark sums up its runs and names the machine's load beside them. */
import os from 'node:os';

const sorted = (xs: number[]) => [...xs].sort((a, b) => a - b);

export const median = (xs: number[]) => sorted(xs)[Math.floor(xs.length / 2)];

/** The nearest-rank percentile `p` (0–100). */
export const percentile = (xs: number[], p: number) =>
  sorted(xs)[Math.min(xs.length - 1, Math.ceil((p / 100) * xs.length) - 1)];

/** "min / median / max" of a figure's runs. */
export function spread(xs: number[], format: (v: number) => string = (v) => v.toFixed(1)): string {
  const s = sorted(xs);
  return `${format(s[0])} / ${format(s[Math.floor(s.length / 2)])} / ${format(s[s.length - 1])}`;
}

/** The load averages over 1, 5 and 15 minutes. */
export const loadAverage = () =>
  os
    .loadavg()
    .map((l) => l.toFixed(1))
    .join(' ');

/** "load 1.2 3.4 5.6 on 15 cores". */
export const machineLoad = () => `load ${loadAverage()} on ${os.cpus().length} cores`;
