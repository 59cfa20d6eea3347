import { describe, expect, it, vi } from 'vitest';
import { connectX, type XClient, type XEvent } from './x11-client.js';
import { netWmIcon } from './window-icon.js';
import { centredPosition, resizedBounds, withSizeLimits, X11Window, type ResizeEdge } from './x11-window.js';

vi.mock('./x11-client.js', () => ({ connectX: vi.fn() }));

/**
 * A display with a window manager that reports frame extents and the browser's one window. The
 * browser writes its own icon as its window is mapped again, while the host takes the frame away.
 */
function displayWithBrowser(browserIcon: number[]) {
  const ROOT = 1, CHECK = 2, WINDOW = 3;
  const atoms = new Map<string, number>();
  const atom = (name: string) => atoms.get(name) ?? (atoms.set(name, 100 + atoms.size), atoms.get(name)!);
  const props = new Map<string, number[] | string>([
    [`${ROOT}:_NET_SUPPORTING_WM_CHECK`, [CHECK]],
    [`${CHECK}:_NET_SUPPORTING_WM_CHECK`, [CHECK]],
    [`${CHECK}:_NET_WM_NAME`, 'Openbox'],
    [`${ROOT}:_NET_SUPPORTED`, [atom('_NET_FRAME_EXTENTS')]],
    [`${ROOT}:_NET_CLIENT_LIST`, [WINDOW]],
    [`${WINDOW}:_NET_WM_PID`, [4242]],
    [`${WINDOW}:_NET_WM_NAME`, 'the window'],
    [`${WINDOW}:_NET_FRAME_EXTENTS`, [4, 4, 20, 4]],
  ]);
  const listeners: ((event: XEvent) => void)[] = [];
  const watched = new Set<number>();
  const write = (window: number, name: string, value: number[] | string) => {
    props.set(`${window}:${name}`, value);
    if (watched.has(window)) for (const listener of listeners) listener({ name: 'PropertyNotify', wid: window, atom: atom(name) });
  };
  const client: XClient = {
    root: ROOT,
    atom: async (name) => atom(name),
    getProperty: async (window, name) => {
      const value = props.get(`${window}:${name}`);
      return { type: value === undefined ? 0 : 1, format: 8, data: Buffer.from(typeof value === 'string' ? value : '') };
    },
    getCardinals: async (window, name) => {
      const value = props.get(`${window}:${name}`);
      return Array.isArray(value) ? [...value] : [];
    },
    setProperty: async (window, name, _type, _format, data) => write(window, name, typeof data === 'string' ? data : [...(data as number[])]),
    unmap: async () => undefined,
    map: async (window) => {
      write(window, '_NET_FRAME_EXTENTS', [0, 0, 0, 0]);
      write(window, '_NET_WM_ICON', browserIcon);
    },
    configure: async () => undefined,
    geometry: async () => ({ x: 10, y: 10, width: 360, height: 515 }),
    children: async () => [],
    parent: async () => ROOT,
    pointer: async () => ({ rootX: 0, rootY: 0, mask: 0 }),
    watchProperties: async (window) => void watched.add(window),
    sendToRoot: async () => undefined,
    onEvent: (listener) => void listeners.push(listener),
    onClose: () => undefined,
    close: async () => undefined,
  };
  return { client, window: WINDOW, icon: () => props.get(`${WINDOW}:_NET_WM_ICON`) };
}

describe('X11 window link', () => {
  const from = { x: 100, y: 200, width: 400, height: 300 };
  const limits = { min: { width: 360, height: 250 }, max: { width: 800, height: 0 } };

  it.each<[ResizeEdge, number, number, { x: number; y: number; width: number; height: number }]>([
    ['e', 50, 99, { x: 100, y: 200, width: 450, height: 300 }],
    ['s', 99, 40, { x: 100, y: 200, width: 400, height: 340 }],
    ['w', -30, 0, { x: 70, y: 200, width: 430, height: 300 }],
    ['n', 0, 20, { x: 100, y: 220, width: 400, height: 280 }],
    ['se', 10, 10, { x: 100, y: 200, width: 410, height: 310 }],
    ['nw', -10, -10, { x: 90, y: 190, width: 410, height: 310 }],
    // The minimum holds, and the side that was not dragged stays where it is.
    ['w', 100, 0, { x: 140, y: 200, width: 360, height: 300 }],
    ['n', 0, 100, { x: 100, y: 250, width: 400, height: 250 }],
    // The maximum holds; a maximum of 0 is none.
    ['ne', 900, -900, { x: 100, y: -700, width: 800, height: 1200 }],
  ])('resizing by %s (%i, %i)', (edge, dx, dy, expected) => {
    expect(resizedBounds(from, edge, dx, dy, limits)).toEqual(expected);
  });

  it.each([
    ['on the screen without monitors', [], undefined, { x: 540, y: 193 }],
    ['on the primary monitor, which comes first', [{ x: 1440, y: 0, width: 1920, height: 1080 }, { x: 0, y: 0, width: 1440, height: 900 }], undefined, { x: 2220, y: 283 }],
    ['within the work area that panels leave', [], { x: 0, y: 40, width: 1440, height: 820 }, { x: 540, y: 193 }],
    ['within the primary monitor\'s part of the work area', [{ x: 1440, y: 0, width: 1920, height: 1080 }], { x: 0, y: 30, width: 3360, height: 1050 }, { x: 2220, y: 298 }],
    ['at the corner of an area smaller than the window', [{ x: 0, y: 0, width: 300, height: 400 }], undefined, { x: 0, y: 0 }],
  ])('opens a window centred %s', (_, monitors, workArea, expected) => {
    expect(centredPosition({ width: 360, height: 515 }, { x: 0, y: 0, width: 1440, height: 900 }, monitors, workArea)).toEqual(expected);
  });

  it('writes the size limits into WM_NORMAL_HINTS and leaves the browser\'s own hints', () => {
    // As Chromium sets them: program position and static gravity.
    const chromium = [516, 10, 10, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 10];
    const limited = withSizeLimits(chromium, limits);
    expect(limited[0]).toBe(516 | 16 | 32);
    expect(limited.slice(5, 9)).toEqual([360, 250, 800, 32767]);
    expect(limited[17]).toBe(10);
    expect(withSizeLimits(limited, {})).toEqual([516, ...limited.slice(1)]);
    expect(withSizeLimits([], { min: { width: 1366, height: 768 } })).toHaveLength(18);
  });

  it('puts the application\'s icon back when the browser wrote its own before the link watched the window', async () => {
    const ours = [1, 1, 0xffff0000, 2, 1, 0x800000ff, 0x00010203];
    const display = displayWithBrowser([1, 1, 0xff00ff00]);
    vi.mocked(connectX).mockResolvedValue(display.client);
    const link = await X11Window.attach({ ownedBy: (pid) => pid === 4242, title: 'the window', icon: ours, wmClass: ['quorvex', 'Quorvex'] });
    expect(link.id).toBe(display.window);
    expect(link.frameless).toBe(true);
    expect(display.icon()).toEqual(ours);
  });

  it('gives the icon as width, height and one ARGB number a pixel, size after size', () => {
    const red = { width: 1, height: 1, data: Uint8Array.from([255, 0, 0, 255]) };
    const two = { width: 2, height: 1, data: Uint8Array.from([0, 0, 255, 128, 1, 2, 3, 0]) };
    expect(netWmIcon([red, two])).toEqual([1, 1, 0xffff0000, 2, 1, 0x800000ff, 0x00010203]);
  });
});
