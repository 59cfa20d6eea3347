import { readFileSync } from 'node:fs';
import { BROWSER_PRODUCTS, DEVICE_TYPES, OS_FAMILIES, type BaseProfile, type BaseProfileSearchParameters } from './records.js';

export interface BaseProfileQuery {
  osFamily?: string;
  language?: string;
  deviceType?: string;
  browserProduct?: string;
}

export type { BaseProfileSearchParameters };

type Filter = keyof BaseProfileQuery;
const FILTERS: Filter[] = ['osFamily', 'language', 'deviceType', 'browserProduct'];

function field(entry: BaseProfile, filter: Filter): string {
  switch (filter) {
    case 'osFamily': return entry.os.family;
    case 'language': return entry.language;
    case 'deviceType': return entry.device.type;
    case 'browserProduct': return entry.browser.product;
  }
}

/** The query of both base-profile endpoints; a missing or empty parameter is no filter. */
export function queryFrom(params: URLSearchParams): BaseProfileQuery {
  const query: BaseProfileQuery = {};
  for (const filter of FILTERS) {
    const value = params.get(filter);
    if (value !== null && value.trim() !== '') query[filter] = value.trim();
  }
  return query;
}

/** The base-profile catalogue, read once from the generated data file. */
export class Catalogue {
  readonly entries: readonly BaseProfile[];
  private readonly byId: Map<string, BaseProfile>;

  constructor(entries: BaseProfile[]) {
    this.entries = entries;
    this.byId = new Map(entries.map((e) => [e.id, e]));
  }

  static fromFile(path: string): Catalogue {
    const document = JSON.parse(readFileSync(path, 'utf8')) as { format?: string; entries?: BaseProfile[] };
    if (document.format !== 'quorvex-base-profiles' || !Array.isArray(document.entries)) {
      throw new Error(`${path} is not a base-profile catalogue.`);
    }
    return new Catalogue(document.entries);
  }

  get(id: string): BaseProfile | undefined {
    return this.byId.get(id);
  }

  /** Entries matching every given filter (compared without case), in catalogue order. */
  search(query: BaseProfileQuery, ignore?: Filter): BaseProfile[] {
    const active = FILTERS.filter((f) => f !== ignore && query[f] !== undefined);
    return this.entries.filter((entry) =>
      active.every((f) => field(entry, f).toLowerCase() === (query[f] as string).toLowerCase()));
  }

  /**
   * The values present under the query. Each list applies the three other filters but not its
   * own, so the values next to a chosen one stay selectable and the user can switch directly.
   */
  searchParameters(query: BaseProfileQuery): BaseProfileSearchParameters {
    const values = (filter: Filter) => new Set(this.search(query, filter).map((e) => field(e, filter)));
    const ordered = (present: Set<string>, order: readonly string[]) => order.filter((v) => present.has(v));
    const languages = [...values('language')].sort((a, b) => (a === 'en-US' ? -1 : b === 'en-US' ? 1 : a.localeCompare(b, 'en')));
    return {
      osFamilies: ordered(values('osFamily'), OS_FAMILIES),
      languages,
      deviceTypes: ordered(values('deviceType'), DEVICE_TYPES),
      browserProducts: ordered(values('browserProduct'), BROWSER_PRODUCTS),
    };
  }

  /**
   * The newest entry of the same browser product, OS family, device type and language whose
   * major version is above the given one (its highest full version); among several, one with the same OS
   * version, then the same device name, is preferred. Undefined when nothing is newer.
   */
  newerThan(base: BaseProfile): BaseProfile | undefined {
    const candidates = this.entries.filter((e) =>
      e.browser.product === base.browser.product && e.os.family === base.os.family &&
      e.device.type === base.device.type && e.language === base.language && e.browser.major > base.browser.major);
    if (candidates.length === 0) return undefined;
    const newest = Math.max(...candidates.map((e) => e.browser.major));
    const atMajor = candidates.filter((e) => e.browser.major === newest);
    const latest = atMajor.map((e) => e.browser.version).sort(compareVersions).at(-1);
    const top = atMajor.filter((e) => e.browser.version === latest);
    const score = (e: BaseProfile) => (e.os.version === base.os.version ? 2 : 0) + (e.device.name === base.device.name ? 1 : 0);
    return top.reduce((best, e) => (score(e) > score(best) ? e : best));
  }
}

/** Compares dotted version texts part by part, as numbers. */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map(Number);
  const pb = b.split('.').map(Number);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return d;
  }
  return 0;
}
