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
  zoom: number;
  draggable: boolean;
  tileUrl: string;
  /** The tiles' attribution as plain text, shown in the map's corner; none when empty. */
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
 */
export async function createLeafletMapView(options: MapViewOptions): Promise<MapView> {
  const L = await import('leaflet/dist/leaflet-src.esm.js');
  linkStylesheet(options.element.ownerDocument);
  const start = L.latLng(options.position.latitude, options.position.longitude);
  const map = L.map(options.element, { zoomControl: false, attributionControl: false }).setView(start, options.zoom);
  L.tileLayer(options.tileUrl, { maxZoom: 19 }).addTo(map);
  if (options.attribution) L.control.attribution({ prefix: false }).addAttribution(escapeHtml(options.attribution)).addTo(map);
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
