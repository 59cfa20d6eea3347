import * as L from 'leaflet/dist/leaflet-src.esm.js';
import { createLeafletMapView, MapPosition, MapViewOptions, OFFLINE_ATTRIBUTION, OFFLINE_ZOOM } from './map-view';

/** A map container with a size (the test page does no layout), so that Leaflet asks for tiles. */
function container(): HTMLElement {
  const element = document.createElement('div');
  element.style.height = '300px';
  Object.defineProperty(element, 'clientWidth', { configurable: true, value: 400 });
  Object.defineProperty(element, 'clientHeight', { configurable: true, value: 300 });
  document.body.appendChild(element);
  return element;
}

function options(element: HTMLElement, tileUrl: string): MapViewOptions {
  return { element, position: { latitude: 51.48, longitude: 0 }, zoom: 13, draggable: true, tileUrl, onDragEnd: () => undefined };
}

const tileImages = (element: HTMLElement) => [...element.querySelectorAll<HTMLImageElement>('img.leaflet-tile')];
const credit = (element: HTMLElement) => element.querySelector('.leaflet-control-attribution')?.textContent?.trim();
const outlines = (element: HTMLElement) => element.querySelectorAll('.leaflet-overlay-pane path').length;

describe('Leaflet map view', () => {
  it('shows one draggable marker without zoom buttons, follows positions and reports drag ends within range', async () => {
    const element = container();
    const handlers: Record<string, () => void> = {};
    const on = vi.spyOn(L.Marker.prototype, 'on').mockImplementation(function (this: L.Marker, type: unknown, fn: unknown) {
      handlers[type as string] = fn as () => void;
      return this;
    } as never);
    const ends: MapPosition[] = [];

    const view = await createLeafletMapView({ ...options(element, 'https://tiles.quorvex.invalid/{z}/{x}/{y}.png'), onDragEnd: (position) => ends.push(position) });
    on.mockRestore();

    const icons = element.querySelectorAll('.leaflet-marker-icon');
    expect(icons.length).toBe(1);
    expect(icons[0].classList).toContain('leaflet-marker-draggable');
    expect(element.querySelector('.leaflet-control-zoom')).toBeNull();
    expect(document.head.querySelectorAll('link[data-leaflet]').length).toBe(1);

    view.setDraggable(false);
    expect(icons[0].classList).not.toContain('leaflet-marker-draggable');
    view.setDraggable(true);
    expect(icons[0].classList).toContain('leaflet-marker-draggable');

    view.moveTo({ latitude: 10, longitude: 190 });
    handlers['dragend']();
    expect(ends).toEqual([{ latitude: 10, longitude: -170 }]);

    view.destroy();
    expect(element.querySelector('.leaflet-marker-icon')).toBeNull();
    element.remove();
  });

  it('without a tile server draws the shipped country outlines around the marker, zoomed out, and credits them', async () => {
    const element = container();
    const setView = vi.spyOn(L.Map.prototype, 'setView');
    const view = await createLeafletMapView(options(element, ''));
    expect(setView.mock.calls[0]?.[1]).toBe(OFFLINE_ZOOM);
    setView.mockRestore();
    expect(tileImages(element)).toEqual([]);
    expect(outlines(element)).toBeGreaterThan(100);
    expect(element.querySelectorAll('.leaflet-marker-icon').length).toBe(1);
    expect(credit(element)).toBe(OFFLINE_ATTRIBUTION);
    // The credit line holds no link that could navigate the window.
    expect(element.querySelector('.leaflet-control-attribution a')).toBeNull();
    view.moveTo({ latitude: 52.52, longitude: 13.4 });
    view.destroy();
    element.remove();
  });

  it('draws a tile server that answers over the outlines, and falls back to the outlines alone when its tiles fail', async () => {
    const answering = container();
    const online = await createLeafletMapView(options(answering, 'https://{s}.tiles.example.test/{z}/{x}/{y}.png'));
    expect(credit(answering)).toBe(`${OFFLINE_ATTRIBUTION}, Map tiles: tiles.example.test`);
    const first = tileImages(answering);
    expect(first.length).toBeGreaterThan(0);
    expect(first[0].src).toMatch(/^https:\/\/[abc]\.tiles\.example\.test\/13\//);
    first[0].dispatchEvent(new Event('load'));
    // A single tile that fails later is just a gap: the server answers.
    first[1].dispatchEvent(new Event('error'));
    expect(tileImages(answering).length).toBeGreaterThan(0);
    online.destroy();
    answering.remove();

    const unreachable = container();
    const offline = await createLeafletMapView(options(unreachable, 'https://tiles.example.test/{z}/{x}/{y}.png'));
    const setZoom = vi.spyOn(L.Map.prototype, 'setZoom');
    tileImages(unreachable)[0].dispatchEvent(new Event('error'));
    // Zoomed out to where the outlines tell something: at 13 they are all land or all sea.
    expect(setZoom).toHaveBeenCalledWith(OFFLINE_ZOOM, expect.anything());
    setZoom.mockRestore();
    expect(tileImages(unreachable)).toEqual([]);
    expect(outlines(unreachable)).toBeGreaterThan(100);
    expect(credit(unreachable)).toBe(OFFLINE_ATTRIBUTION);
    expect(unreachable.querySelector('.leaflet-marker-icon')).not.toBeNull();
    offline.destroy();
    unreachable.remove();
  });

  it('shows the tiles\' attribution as plain text, without links of its own', async () => {
    const element = document.createElement('div');
    element.style.height = '300px';
    document.body.appendChild(element);
    const position = { latitude: 51.48, longitude: 0 };
    const tileUrl = 'https://tiles.example.test/{z}/{x}/{y}.png';
    const attribution = '© Map <b>Makers</b> & contributors';
    const view = await createLeafletMapView({ element, position, zoom: 13, draggable: true, tileUrl, attribution, onDragEnd: () => undefined });
    const shown = element.querySelector('.leaflet-control-attribution')!;
    expect(shown.textContent).toBe(`${OFFLINE_ATTRIBUTION}, ${attribution}`);
    expect(shown.querySelector('a, b')).toBeNull();
    view.destroy();
    element.remove();
  });
});
