import { InjectionToken } from '@angular/core';

export interface MapPosition {
  latitude: number;
  longitude: number;
}

/** The map of the location selector: one marker, centred on the position it is given. */
export interface MapView {
  /** Centres the map on the position and puts the marker there. */
  moveTo(position: MapPosition): void;
  setDraggable(draggable: boolean): void;
  destroy(): void;
}

export interface MapViewOptions {
  element: HTMLElement;
  position: MapPosition;
  /** Zoom level over map tiles; the offline outlines show the point at `OFFLINE_ZOOM`. */
  zoom: number;
  draggable: boolean;
  /** Tile address template; empty: no tile server, the offline outlines only. */
  tileUrl: string;
  /** The tiles' attribution as plain text, shown in the map's corner; when empty, the tile server's host. */
  attribution?: string;
  /** The marker's position at the end of a drag. */
  onDragEnd(position: MapPosition): void;
}

export type MapViewFactory = (options: MapViewOptions) => Promise<MapView>;

/** The stylesheet bundle "leaflet" (angular.json), linked when the first map is shown. */
const LEAFLET_STYLESHEET = 'leaflet.css';

function linkStylesheet(doc: Document): void {
  if (doc.querySelector('link[data-leaflet]')) return;
  const link = doc.createElement('link');
  link.rel = 'stylesheet';
  link.href = LEAFLET_STYLESHEET;
  link.setAttribute('data-leaflet', '');
  doc.head.appendChild(link);
}

/** Zoom of the offline outlines: a country and its neighbours around the point. */
export const OFFLINE_ZOOM = 5;
export const OFFLINE_ATTRIBUTION = 'Outlines: Natural Earth';

/** The tile server named in the map's credit line, as far as its template tells. */
function tileAttribution(template: string): string {
  try {
    const host = new URL(template.replace(/\{s\}/g, 'a').replace(/\{[a-z]+\}/gi, '0')).host;
    return `Map tiles: ${host.replace(/^a\./, '')}`;
  } catch {
    return 'Map tiles';
  }
}

/**
 * Country outlines shipped with the window (Natural Earth's 1:50m countries, from world-atlas),
 * drawn under the tiles: they are what the map shows when no tile server is set or its tiles do
 * not load. Loaded with the map's own code, never with the window's first screen.
 */
async function offlineOutlines(L: typeof import('leaflet')): Promise<import('leaflet').GeoJSON> {
  const [{ feature }, atlas] = await Promise.all([import('topojson-client'), import('world-atlas/countries-50m.json')]);
  const topology = (atlas as { default?: unknown }).default ?? atlas;
  const countries = feature(topology as never, (topology as { objects: { countries: never } }).objects.countries);
  return L.geoJSON(countries, {
    interactive: false,
    style: { color: '#8c8577', weight: 0.8, fillColor: '#f4f1e8', fillOpacity: 1 },
    attribution: OFFLINE_ATTRIBUTION,
  });
}

/** Leaflet shows an attribution as markup: the configured text is shown as it is written. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A marker pin drawn inline, so no image files are needed beside the script. */
const PIN_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" width="25" height="41" viewBox="0 0 25 41">' +
  '<path d="M12.5 0C5.6 0 0 5.6 0 12.5 0 21.9 12.5 41 12.5 41S25 21.9 25 12.5C25 5.6 19.4 0 12.5 0z" fill="#2a81cb" stroke="#1f5f96"/>' +
  '<circle cx="12.5" cy="12.5" r="5" fill="#fff"/></svg>';

/**
 * The map on Leaflet, loaded on first use so that its code stays out of the window's first
 * load. Only the centre, the marker's position and its drag events pass between map and dialog.
 * The configured tile server draws the map when it answers; until then, and for good when its
 * first tile fails before any has loaded, the offline outlines do, zoomed out to show them. The
 * credit line names what is drawn; it holds text only, so that nothing in it navigates the window.
 */
export async function createLeafletMapView(options: MapViewOptions): Promise<MapView> {
  const L = await import('leaflet/dist/leaflet-src.esm.js');
  linkStylesheet(options.element.ownerDocument);
  const outlines = await offlineOutlines(L);
  const start = L.latLng(options.position.latitude, options.position.longitude);
  const map = L.map(options.element, { zoomControl: false, attributionControl: false }).setView(start, options.tileUrl ? options.zoom : OFFLINE_ZOOM);
  // The sea around the outlines.
  options.element.style.background = '#cfe2ee';
  L.control.attribution({ prefix: false }).addTo(map);
  outlines.addTo(map);
  if (options.tileUrl) {
    const credit = options.attribution ? escapeHtml(options.attribution) : tileAttribution(options.tileUrl);
    const tiles = L.tileLayer(options.tileUrl, { maxZoom: 19, attribution: credit });
    let tileLoaded = false;
    tiles.on('tileload', () => (tileLoaded = true));
    tiles.on('tileerror', () => {
      if (tileLoaded || !map.hasLayer(tiles)) return;
      // The tile server cannot be reached: the outlines alone, at a zoom where they tell something.
      map.removeLayer(tiles);
      map.setZoom(Math.min(map.getZoom(), OFFLINE_ZOOM), { animate: false });
    });
    tiles.addTo(map);
  }
  const icon = L.icon({
    iconUrl: 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(PIN_SVG),
    iconSize: [25, 41],
    iconAnchor: [12, 41],
  });
  const marker = L.marker(start, { icon, draggable: options.draggable, keyboard: false }).addTo(map);
  marker.on('dragend', () => {
    // A drag across the date line gives longitudes past ±180: take the same place within range.
    const position = marker.getLatLng().wrap();
    options.onDragEnd({ latitude: position.lat, longitude: position.lng });
  });
  // The dialog may still be opening: let the map measure its container once it is laid out.
  const resize = setTimeout(() => map.invalidateSize(), 0);
  return {
    moveTo(position) {
      const target = L.latLng(position.latitude, position.longitude);
      marker.setLatLng(target);
      map.setView(target, map.getZoom(), { animate: false });
    },
    setDraggable(draggable) {
      if (draggable) marker.dragging?.enable();
      else marker.dragging?.disable();
    },
    destroy() {
      clearTimeout(resize);
      map.remove();
    },
  };
}

export const MAP_VIEW_FACTORY = new InjectionToken<MapViewFactory>('MAP_VIEW_FACTORY', {
  providedIn: 'root',
  factory: () => createLeafletMapView,
});
