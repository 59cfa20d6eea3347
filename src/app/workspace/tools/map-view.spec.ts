import * as L from 'leaflet/dist/leaflet-src.esm.js';
import { createLeafletMapView, MapPosition } from './map-view';

describe('Leaflet map view', () => {
  it('shows one draggable marker without controls, follows positions and reports drag ends within range', async () => {
    const element = document.createElement('div');
    element.style.height = '300px';
    document.body.appendChild(element);
    const handlers: Record<string, () => void> = {};
    const on = vi.spyOn(L.Marker.prototype, 'on').mockImplementation(function (this: L.Marker, type: unknown, fn: unknown) {
      handlers[type as string] = fn as () => void;
      return this;
    } as never);
    const ends: MapPosition[] = [];

    const view = await createLeafletMapView({
      element,
      position: { latitude: 51.48, longitude: 0 },
      zoom: 13,
      draggable: true,
      tileUrl: 'https://tiles.quorvex.invalid/{z}/{x}/{y}.png',
      onDragEnd: (position) => ends.push(position),
    });
    on.mockRestore();

    const icons = element.querySelectorAll('.leaflet-marker-icon');
    expect(icons.length).toBe(1);
    expect(icons[0].classList).toContain('leaflet-marker-draggable');
    expect(element.querySelector('.leaflet-control-zoom, .leaflet-control-attribution')).toBeNull();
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

  it('shows the tiles\' attribution as plain text, without links of its own', async () => {
    const element = document.createElement('div');
    element.style.height = '300px';
    document.body.appendChild(element);
    const position = { latitude: 51.48, longitude: 0 };
    const tileUrl = 'https://tiles.example.test/{z}/{x}/{y}.png';
    const attribution = '© Map <b>Makers</b> & contributors';
    const view = await createLeafletMapView({ element, position, zoom: 13, draggable: true, tileUrl, attribution, onDragEnd: () => undefined });
    const shown = element.querySelector('.leaflet-control-attribution')!;
    expect(shown.textContent).toBe(attribution);
    expect(shown.querySelector('a, b')).toBeNull();
    view.destroy();
    element.remove();
  });
});
