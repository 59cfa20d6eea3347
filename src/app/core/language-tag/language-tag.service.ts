import { Injectable, signal } from '@angular/core';
import { CORE_LANGUAGES, REGIONS } from './subtags-core';

type Descriptions = Readonly<Record<string, string>>;

/** First registry description of a subtag, looked up case-insensitively; undefined when unknown. */
function describe(table: Descriptions | null, subtag: string): string | undefined {
  if (!table) return undefined;
  const key = subtag.toLowerCase();
  return Object.hasOwn(table, key) ? table[key] : undefined;
}

/**
 * Turns language tags such as "en-US" into words ("English (United States)") from the IANA
 * Language Subtag Registry. The first subtag is read as a language and the second as a
 * region; later subtags are ignored, and a subtag the registry does not know is shown as
 * written. Tags are split at "-" only.
 *
 * Two-letter languages and all regions are in the initial bundle; the longer language
 * subtags (a few thousand rare languages) are fetched in the background when the service
 * is created. Until they arrive such a subtag is shown as written; `whenReady()` resolves
 * once they are in, for callers that build labels once.
 */
@Injectable({ providedIn: 'root' })
export class LanguageTagService {
  /** A signal: a label drawn with a subtag as written is drawn again once the table is in. */
  private readonly extendedLanguages = signal<Descriptions | null>(null);
  private readonly ready: Promise<void>;

  constructor() {
    this.ready = import('./subtags-extended').then(
      (module) => {
        this.extendedLanguages.set(module.EXTENDED_LANGUAGES);
      },
      () => {
        // Without the extended table those subtags keep being shown as written.
      },
    );
  }

  /** Resolves when every language description is available. */
  whenReady(): Promise<void> {
    return this.ready;
  }

  /** The language words of a tag's first subtag, or that subtag as written. */
  getLanguageTag(tag: string): string {
    const subtag = parts(tag)[0];
    return describe(CORE_LANGUAGES, subtag) ?? describe(this.extendedLanguages(), subtag) ?? subtag;
  }

  /** The region words of a tag's second subtag, or that subtag as written; undefined for a one-subtag tag. */
  getRegionTag(tag: string): string | undefined {
    const subtag = parts(tag)[1];
    if (subtag === undefined) return undefined;
    return describe(REGIONS, subtag) ?? subtag;
  }

  /** "Language (Region)", or the language alone for a one-subtag tag. */
  getLanguageString(tag: string): string {
    const region = this.getRegionTag(tag);
    const language = this.getLanguageTag(tag);
    return region === undefined ? language : `${language} (${region})`;
  }
}

function parts(tag: string | null | undefined): string[] {
  return String(tag ?? '').split('-');
}
