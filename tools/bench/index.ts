/**
 * Runs every benchmark of this folder (each `*.bench.ts` exports a default async function that
 * answers rows of { name, value, unit }) and prints one table. `npm run bench`; pass names to
 * run only those files: `npm run bench -- bundle-size`.
 */
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export interface BenchRow {
  name: string;
  value: number;
  unit: string;
}

type Bench = () => Promise<BenchRow[]>;

const here = dirname(fileURLToPath(import.meta.url));

function formatValue(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  if (Number.isInteger(value)) return value.toLocaleString('en-US');
  return value.toLocaleString('en-US', { maximumFractionDigits: Math.abs(value) < 10 ? 3 : 1 });
}

function printTable(rows: (BenchRow & { bench: string })[]): void {
  const header = ['bench', 'measure', 'value', 'unit'];
  const cells = rows.map((r) => [r.bench, r.name, formatValue(r.value), r.unit]);
  const widths = header.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i].length)));
  const line = (c: string[]) => c.map((v, i) => (i === 2 ? v.padStart(widths[i]) : v.padEnd(widths[i]))).join(' | ');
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

await main();
