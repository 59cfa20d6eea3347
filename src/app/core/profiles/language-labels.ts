import { InjectionToken } from '@angular/core';

/** Descriptions of language and region subtags; nothing for a subtag the lookup does not know. */
export interface LanguageLabels {
  language(subtag: string): string | undefined;
  region(subtag: string): string | undefined;
}

function displayNames(type: 'language' | 'region'): (subtag: string) => string | undefined {
  let names: Intl.DisplayNames | null = null;
  try {
    names = new Intl.DisplayNames(['en'], { type, fallback: 'none' });
  } catch {
    names = null;
  }
  return (subtag) => {
    if (!names || !subtag) return undefined;
    try {
      // Only a bare subtag is looked up: "zh-Hans" or "en_US" must not be read as a whole tag.
      if (type === 'language' ? !/^[A-Za-z]{2,3}$/.test(subtag) : !/^([A-Za-z]{2}|[0-9]{3})$/.test(subtag)) return undefined;
      return names.of(subtag) ?? undefined;
    } catch {
      return undefined;
    }
  };
}

/**
 * The subtag lookup behind `getLanguageString`. The default answers from the platform's English
 * display names; a registry-backed lookup can be provided in its place.
 */
export const LANGUAGE_LABELS = new InjectionToken<LanguageLabels>('LANGUAGE_LABELS', {
  providedIn: 'root',
  factory: () => ({ language: displayNames('language'), region: displayNames('region') }),
});
