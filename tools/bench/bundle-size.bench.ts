/**
 * Size of the window's initial bundle, in kB of 1000 bytes as the build's budgets count: the
 * scripts, module preloads and style sheets that dist/window/index.html loads before the first
 * screen shows, and the modules those scripts import statically (lazy chunks excluded). Reads
 * dist/window, which `npm run bench` builds fresh first.
 */
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { BenchRow } from './index.js';

const out = join(resolve(dirname(fileURLToPath(import.meta.url)), '..', '..'), 'dist', 'window');

/** Files of the initial load named by the index page (same-origin relative references only). */
export function initialFiles(indexHtml: string): string[] {
  const names = new Set<string>();
  const tag = /<(script|link)\b[^>]*>/gi;
  for (const [element, kind] of indexHtml.matchAll(tag)) {
    const attr = (name: string) => new RegExp(`\\b${name}\\s*=\\s*["']([^"']+)["']`, 'i').exec(element)?.[1];
    const ref = kind.toLowerCase() === 'script' ? attr('src') : attr('href');
    if (!ref || /^[a-z]+:|^\/\//i.test(ref)) continue;
    if (kind.toLowerCase() === 'link' && !/^(stylesheet|modulepreload)$/i.test(attr('rel') ?? '')) continue;
    names.add(ref.replace(/^\.?\//, '').split(/[?#]/)[0]);
  }
  return [...names];
}

/** Relative modules a script imports statically (`import … from "./x.js"`, `import "./x.js"`), not `import()`. */
export function staticImports(script: string): string[] {
  const found = /(?:^|[^\w$.])(?:import|export)\s*(?:[\w$*{}\s,]*?\s*from\s*)?["'](\.\/[^"']+\.m?js)["']/g;
  return [...script.matchAll(found)].map((m) => m[1].replace(/^\.\//, ''));
}

/**
 * Every file the first screen needs: what the index page names, and what those scripts import
 * statically, transitively (the index page preloads only some of the chunks the entry imports).
 */
export function initialClosure(indexHtml: string, read: (file: string) => string): string[] {
  const files = new Set(initialFiles(indexHtml));
  for (const file of files) {
    if (!/\.m?js$/.test(file)) continue;
    for (const dep of staticImports(read(file))) files.add(dep);
  }
  return [...files];
}

export default async function bench(): Promise<BenchRow[]> {
  const index = join(out, 'index.html');
  if (!existsSync(index)) throw new Error('No build in dist/window: run `npm run bench` without BENCH_NO_BUILD');
  const files = initialClosure(readFileSync(index, 'utf8'), (file) => readFileSync(join(out, file), 'utf8'));
  let raw = 0;
  let css = 0;
  let gzip = 0;
  for (const file of files) {
    const bytes = readFileSync(join(out, file));
    raw += bytes.length;
    if (file.endsWith('.css')) css += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  const kB = (bytes: number) => Math.round(bytes / 100) / 10;
  return [
    { name: 'window initial bundle, JS + CSS (raw)', value: kB(raw), unit: 'kB', target: '≤ 400 kB' },
    { name: 'of which CSS (raw)', value: kB(css), unit: 'kB' },
    { name: 'of which JS (raw)', value: kB(raw - css), unit: 'kB' },
    { name: 'window initial bundle (gzip)', value: kB(gzip), unit: 'kB' },
    { name: 'window initial files', value: files.length, unit: 'files' },
  ];
}
