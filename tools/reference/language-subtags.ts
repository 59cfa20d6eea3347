/**
 * Extracts from the IANA Language Subtag Registry (the copy that the language-tags package
 * reads) the first description of every language and region subtag, keyed by the subtag in
 * lower case. The window needs nothing else of the registry, so the ~1 MB of registry JSON
 * stays out of its bundle.
 *
 * Output is split in two: the two-letter languages and all regions (a few kB, in the
 * initial bundle), and the other languages (loaded on demand).
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname } from 'node:path';
import { compareCodeUnits } from './order.js';

interface RegistryEntry {
  Type: string;
  Subtag?: string;
  Description?: string[];
}

export function registryPath(): string {
  const require = createRequire(import.meta.url);
  const languageTags = dirname(require.resolve('language-tags'));
  return require.resolve('language-subtag-registry/data/json/registry.json', { paths: [languageTags] });
}

export interface SubtagDescriptions {
  fileDate: string;
  /** Two-letter language subtags. */
  coreLanguages: Record<string, string>;
  /** Language subtags of three and more letters. */
  extendedLanguages: Record<string, string>;
  regions: Record<string, string>;
}

export function extractSubtagDescriptions(path = registryPath()): SubtagDescriptions {
  const registry = JSON.parse(readFileSync(path, 'utf8')) as RegistryEntry[];
  const meta = JSON.parse(readFileSync(path.replace(/registry\.json$/, 'meta.json'), 'utf8')) as Record<string, string>;
  const pick = (type: string, keep: (subtag: string) => boolean) => {
    const entries = registry
      .filter((e) => e.Type === type && e.Subtag && !e.Subtag.includes('..') && e.Description?.length && keep(e.Subtag))
      .map((e) => [e.Subtag!.toLowerCase(), e.Description![0]] as const)
      .sort(([a], [b]) => compareCodeUnits(a, b));
    return Object.fromEntries(entries);
  };
  return {
    fileDate: meta['File-Date'] ?? '',
    coreLanguages: pick('language', (s) => s.length === 2),
    extendedLanguages: pick('language', (s) => s.length !== 2),
    regions: pick('region', () => true),
  };
}
