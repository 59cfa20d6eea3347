/**
 * Runs every benchmark of this folder and prints one table. Each `*.bench.ts` exports a default
 * async function that answers rows: `{ name, value, unit }` for a single figure, or
 * `{ name, samples, unit }` for repeated measures (printed as min and median), each optionally
 * with the `target` it is held against. `npm run bench`; pass names to run only those files:
 * `npm run bench -- bundle-size window`.
 *
 * The whole application is built fresh first (`npm run build`), so no figure comes from a stale
 * build; BENCH_NO_BUILD=1 skips that. The benchmarks report: a figure beyond its target is shown,
 * never turned into a failure (only a benchmark that cannot run sets a non-zero exit code).
 */
import { execFileSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export interface BenchRow {
  name: string;
  unit: string;
  /** A single figure. */
  value?: number;
  /** Repeated measures of the same figure. */
  samples?: number[];
  /** What the figure is held against, such as "≤ 16 ms". */
  target?: string;
}

type Bench = () => Promise<BenchRow[]>;

const here = dirname(fileURLToPath(import.meta.url));
const root = resolve(here, '..', '..');

function formatValue(value: number | undefined): string {
  if (value === undefined) return '';
  if (!Number.isFinite(value)) return String(value);
  if (Number.isInteger(value)) return value.toLocaleString('en-US');
  return value.toLocaleString('en-US', { maximumFractionDigits: Math.abs(value) < 10 ? 2 : 1 });
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/** The printed cells of a row: min and median of its samples, or its single value in both. */
export function cellsOf(row: BenchRow): { min: string; median: string; runs: string } {
  if (row.samples && row.samples.length > 0) {
    return { min: formatValue(Math.min(...row.samples)), median: formatValue(median(row.samples)), runs: String(row.samples.length) };
  }
  return { min: formatValue(row.value), median: '', runs: row.value === undefined ? '' : '1' };
}

function printTable(rows: (BenchRow & { bench: string })[]): void {
  const header = ['bench', 'measure', 'min', 'median', 'runs', 'unit', 'target'];
  const cells = rows.map((r) => {
    const c = cellsOf(r);
    return [r.bench, r.name, c.min, c.median, c.runs, r.unit, r.target ?? ''];
  });
  const widths = header.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i]!.length)));
  const numeric = new Set([2, 3, 4]);
  const line = (c: string[]) => c.map((v, i) => (numeric.has(i) ? v.padStart(widths[i]!) : v.padEnd(widths[i]!))).join(' | ');
  console.log(line(header));
  console.log(widths.map((w) => '-'.repeat(w)).join('-|-'));
  for (const c of cells) console.log(line(c));
}

async function main(): Promise<void> {
  const only = process.argv.slice(2);
  const files = readdirSync(here)
    .filter((f) => f.endsWith('.bench.ts'))
    .filter((f) => only.length === 0 || only.some((o) => f.startsWith(o)))
    .sort();
  if (process.env['BENCH_NO_BUILD'] !== '1') execFileSync('npm', ['run', 'build'], { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] });
  const rows: (BenchRow & { bench: string })[] = [];
  let failed = false;
  for (const file of files) {
    const bench = file.replace(/\.bench\.ts$/, '');
    try {
      const module = (await import(pathToFileURL(join(here, file)).href)) as { default?: Bench };
      if (typeof module.default !== 'function') throw new Error('exports no default function');
      for (const row of await module.default()) rows.push({ bench, ...row });
    } catch (error) {
      failed = true;
      console.error(`${bench}: failed:`, error);
    }
  }
  printTable(rows);
  if (failed) process.exitCode = 1;
}

// Only when run as the entry point: the tests import the helpers above.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await main();
