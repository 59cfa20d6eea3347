/**
 * Size of the window's initial bundle, in kB of 1000 bytes as the build's budgets count: the
 * scripts, module preloads and style sheets that dist/window/index.html loads before the first
 * screen shows, and the modules those scripts import statically (lazy chunks excluded). Builds
 * the window first when there is no build output; BENCH_REBUILD=1 forces a fresh build.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { BenchRow } from './index.js';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const out = join(root, 'dist', 'window');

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
  if (process.env['BENCH_REBUILD'] === '1' || !existsSync(index)) {
    execFileSync('npx', ['ng', 'build'], { cwd: root, stdio: 'inherit' });
  }
  const files = initialClosure(readFileSync(index, 'utf8'), (file) => readFileSync(join(out, file), 'utf8'));
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    const bytes = readFileSync(join(out, file));
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  return [
    { name: 'window initial bundle (raw)', value: Math.round(raw / 100) / 10, unit: 'kB' },
    { name: 'window initial bundle (gzip)', value: Math.round(gzip / 100) / 10, unit: 'kB' },
    { name: 'window initial files', value: files.length, unit: 'files' },
  ];
}
