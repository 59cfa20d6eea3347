import { InjectionToken } from '@angular/core';
import { SETTINGS_GLOBAL } from '../../core/window-settings';

/**
 * The map tiles of the location selector. The tile host is deployment configuration (the window's
 * Content-Security-Policy must name it in img-src): it is read from `mapTileUrl` of the same
 * `window.quorvexSettings` object as the other outside addresses. Without one the map draws the
 * country outlines it ships with.
 */
export interface MapSettings {
  /** Tile address template with the {z}, {x} and {y} placeholders (optionally {s} and {r}); empty: none. */
  readonly mapTileUrl: string;
}

export const DEFAULT_MAP_SETTINGS: MapSettings = Object.freeze({
  mapTileUrl: '',
});

/** Accepts an http(s) template only; the placeholders are filled with samples to parse it. */
function tileTemplate(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const template = value.trim();
  if (!/\{z\}/.test(template) || !/\{x\}/.test(template) || !/\{y\}/.test(template)) return undefined;
  try {
    const sample = new URL(template.replace(/\{s\}/g, 'a').replace(/\{[zxy]\}/g, '0').replace(/\{r\}/g, ''));
    return sample.protocol === 'http:' || sample.protocol === 'https:' ? template : undefined;
  } catch {
    return undefined;
  }
}

export function readMapSettings(source: unknown = (globalThis as Record<string, unknown>)[SETTINGS_GLOBAL]): MapSettings {
  const given = typeof source === 'object' && source !== null ? (source as Record<string, unknown>) : {};
  return Object.freeze({ mapTileUrl: tileTemplate(given['mapTileUrl']) ?? DEFAULT_MAP_SETTINGS.mapTileUrl });
}

export const MAP_SETTINGS = new InjectionToken<MapSettings>('MAP_SETTINGS', {
  providedIn: 'root',
  factory: () => readMapSettings(),
});
