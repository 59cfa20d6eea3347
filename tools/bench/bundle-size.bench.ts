/**
 * Size of the window's initial bundle: the scripts, module preloads and style sheets that
 * dist/window/index.html loads before the first screen shows (lazy chunks excluded). Builds the
 * window first when there is no build output; BENCH_REBUILD=1 forces a fresh build.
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

export default async function bench(): Promise<BenchRow[]> {
  const index = join(out, 'index.html');
  if (process.env['BENCH_REBUILD'] === '1' || !existsSync(index)) {
    execFileSync('npx', ['ng', 'build'], { cwd: root, stdio: 'inherit' });
  }
  const files = initialFiles(readFileSync(index, 'utf8'));
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    const bytes = readFileSync(join(out, file));
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  return [
    { name: 'window initial bundle (raw)', value: Math.round(raw / 102.4) / 10, unit: 'kB' },
    { name: 'window initial bundle (gzip)', value: Math.round(gzip / 102.4) / 10, unit: 'kB' },
    { name: 'window initial files', value: files.length, unit: 'files' },
  ];
}
