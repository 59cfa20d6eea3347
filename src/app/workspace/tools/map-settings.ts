import { InjectionToken } from '@angular/core';
import type { SettingsSlice } from '../../../../shared/window-settings';
import { readSettingsSlice } from '../../core/window-settings';

/**
 * The map tiles of the location selector. The tile host is deployment configuration (the window's
 * Content-Security-Policy must name it in img-src): it is read from `mapTileUrl` of the same
 * `window.quorvexSettings` object as the other outside addresses. `mapTileUrl` is a tile address
 * template with the {z}, {x} and {y} placeholders (optionally {s} and {r}); without one (the
 * default, empty) the map draws the country outlines it ships with.
 */
export type MapSettings = SettingsSlice<'mapTileUrl' | 'mapAttribution'>;

/** `mapAttribution` is the credit the tile provider's licence requires (none for the placeholder). */
export const DEFAULT_MAP_SETTINGS: MapSettings = Object.freeze({
  mapTileUrl: '',
  mapAttribution: '',
});

export function readMapSettings(source?: unknown): MapSettings {
  return readSettingsSlice(DEFAULT_MAP_SETTINGS, source);
}

export const MAP_SETTINGS = new InjectionToken<MapSettings>('MAP_SETTINGS', {
  providedIn: 'root',
  factory: () => readMapSettings(),
});
