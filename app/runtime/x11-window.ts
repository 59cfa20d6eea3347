import { connectX, type XClient, type XGeometry } from './x11-client.js';

/**
 * The window's X11 link: the host's own X connection to the display that Chromium's window is on.
 * Any X client may set another client's window properties and ask the window manager to act on
 * it, so the host gives the window what Chromium's app mode cannot:
 *
 * - no frame: `_MOTIF_WM_HINTS` with decorations 0 (type `_MOTIF_WM_HINTS`, format 32), then an
 *   unmap and map, after which the window manager takes the window in again without a frame;
 *   `_NET_FRAME_EXTENTS` 0 confirms it;
 * - the application's icon (`_NET_WM_ICON`) and class (`WM_CLASS`, which a .desktop file's
 *   `StartupWMClass` names);
 * - its minimum and maximum size in `WM_NORMAL_HINTS`, which the window manager keeps while the
 *   user resizes;
 * - moving by the page's title bar and resizing by its edges. Chromium holds the pointer grab of
 *   the press that started it, so the window manager cannot take the pointer over (a
 *   `_NET_WM_MOVERESIZE` then does nothing); the link follows the pointer itself until the button
 *   is released and moves or resizes the window with ConfigureWindow, which the window manager
 *   carries out;
 * - the window's X id, which native dialogs are attached to.
 */

export type ResizeEdge = 'n' | 's' | 'e' | 'w' | 'ne' | 'nw' | 'se' | 'sw';
export const RESIZE_EDGES: readonly ResizeEdge[] = ['n', 's', 'e', 'w', 'ne', 'nw', 'se', 'sw'];

export interface SizeLimits {
  min?: { width: number; height: number };
  /** 0 in a dimension means no limit there. */
  max?: { width: number; height: number };
}

export interface X11AttachOptions {
  /** Whether a process id (`_NET_WM_PID`) belongs to the window's browser. */
  ownedBy(pid: number): boolean;
  /** The title the window carries while it is looked for; it tells it from the browser's other windows. */
  title: string;
  /** `_NET_WM_ICON` values; empty for none. */
  icon: number[];
  /** WM_CLASS: instance and class name. */
  wmClass: [string, string];
  display?: string;
  /** How long to look for the window. */
  findLimitMs?: number;
  /** How long to wait for the window manager to take the window in without its frame. */
  frameLimitMs?: number;
}

/** Button1Mask of the pointer's state. */
const BUTTON1 = 0x100;
const MWM_HINTS_DECORATIONS = 2;
const P_MIN_SIZE = 16;
const P_MAX_SIZE = 32;
const NORMAL_HINTS_LENGTH = 18;
/** How far the pointer must travel before a press on the title bar becomes a move. */
export const DRAG_THRESHOLD_PX = 3;
const FOLLOW_INTERVAL_MS = 15;
/** How often the link puts back what the browser overwrote, before it stops trying. */
const REPAIR_LIMIT = 20;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The new bounds of a window resized by one edge or corner; the opposite sides stay where they are. */
export function resizedBounds(from: XGeometry, edge: ResizeEdge, dx: number, dy: number, limits: SizeLimits = {}): XGeometry {
  const clamp = (value: number, min = 1, max = 0) => Math.max(min, max > 0 ? Math.min(value, max) : value);
  const width = edge.includes('e') ? from.width + dx : edge.includes('w') ? from.width - dx : from.width;
  const height = edge.includes('s') ? from.height + dy : edge.includes('n') ? from.height - dy : from.height;
  const w = clamp(Math.round(width), limits.min?.width || 1, limits.max?.width);
  const h = clamp(Math.round(height), limits.min?.height || 1, limits.max?.height);
  return {
    x: edge.includes('w') ? from.x + from.width - w : from.x,
    y: edge.includes('n') ? from.y + from.height - h : from.y,
    width: w,
    height: h,
  };
}

/**
 * Where a window of a size opens centred: on the primary monitor (the first one), within the
 * desktop's work area (what panels leave free) where the two overlap; on the whole screen without
 * monitors. A window larger than the area starts at its corner.
 */
export function centredPosition(size: { width: number; height: number }, screen: XGeometry, monitors: XGeometry[], workArea?: XGeometry): { x: number; y: number } {
  let area = monitors[0] ?? screen;
  if (workArea && workArea.width > 0 && workArea.height > 0) {
    const x = Math.max(area.x, workArea.x);
    const y = Math.max(area.y, workArea.y);
    const right = Math.min(area.x + area.width, workArea.x + workArea.width);
    const bottom = Math.min(area.y + area.height, workArea.y + workArea.height);
    if (right > x && bottom > y) area = { x, y, width: right - x, height: bottom - y };
  }
  return {
    x: Math.round(area.x + Math.max(0, (area.width - size.width) / 2)),
    y: Math.round(area.y + Math.max(0, (area.height - size.height) / 2)),
  };
}

/**
 * The centred position of a window that is about to open on the display, read before the browser
 * starts, so that the window shows there from its first frame; undefined when the display cannot
 * be read.
 */
export async function centredOnDisplay(size: { width: number; height: number }, display?: string): Promise<{ x: number; y: number } | undefined> {
  let x: XClient | undefined;
  try {
    x = await connectX(display, 2000);
    const [screen, monitors, workArea] = await Promise.all([x.geometry(x.root), x.monitors().catch(() => []), x.getCardinals(x.root, '_NET_WORKAREA').catch(() => [])]);
    const [left = 0, top = 0, width = 0, height = 0] = workArea;
    return centredPosition(size, screen, monitors, workArea.length >= 4 ? { x: left, y: top, width, height } : undefined);
  } catch {
    return undefined;
  } finally {
    await x?.close().catch(() => undefined);
  }
}

/** WM_NORMAL_HINTS with the size limits written in, the rest as the browser set it. */
export function withSizeLimits(hints: number[], limits: SizeLimits): number[] {
  const next = [...hints, ...new Array<number>(Math.max(0, NORMAL_HINTS_LENGTH - hints.length)).fill(0)];
  let flags = next[0]! & ~(P_MIN_SIZE | P_MAX_SIZE);
  if (limits.min && (limits.min.width > 0 || limits.min.height > 0)) {
    flags |= P_MIN_SIZE;
    next[5] = Math.max(0, Math.round(limits.min.width));
    next[6] = Math.max(0, Math.round(limits.min.height));
  }
  if (limits.max && (limits.max.width > 0 || limits.max.height > 0)) {
    flags |= P_MAX_SIZE;
    // A limit of 0 in one dimension is none: the largest size X knows stands for it.
    next[7] = limits.max.width > 0 ? Math.round(limits.max.width) : 32767;
    next[8] = limits.max.height > 0 ? Math.round(limits.max.height) : 32767;
  }
  next[0] = flags;
  return next;
}

const sameNumbers = (a: number[], b: number[]) => a.length === b.length && a.every((v, i) => v === b[i]);

export class X11Window {
  private limits: SizeLimits = {};
  private following = false;
  private closed = false;
  private repairs = 0;

  private constructor(
    private readonly x: XClient,
    /** The window's X id. */
    readonly id: number,
    /** Whether a window manager runs (dialogs are kept above the window only then). */
    private readonly managed: boolean,
    /** Whether the window shows without the window manager's frame. */
    readonly frameless: boolean,
    /** What the link found, for the log. */
    readonly detail: string,
    private readonly icon: number[],
  ) {
    x.onClose(() => (this.closed = true));
  }

  /**
   * Connects to the display, finds the browser's window by its process and title, gives it the
   * application's class and icon and, when a window manager runs, takes its frame away. Fails when
   * there is no display or no such window.
   */
  static async attach(options: X11AttachOptions): Promise<X11Window> {
    const x = await connectX(options.display);
    try {
      const wm = await windowManager(x);
      const id = await findWindow(x, options);
      const [instance, name] = options.wmClass;
      await x.setProperty(id, 'WM_CLASS', 'STRING', 8, `${instance}\0${name}\0`);
      if (options.icon.length) await x.setProperty(id, '_NET_WM_ICON', 'CARDINAL', 32, options.icon);
      let frameless = false;
      let detail: string;
      if (!wm.name) {
        // Nothing draws a frame, and the host's moves and resizes reach the window directly.
        frameless = true;
        detail = 'no window manager runs: the window has no frame, its title bar and edges move and resize it, and nothing minimises or maximises it';
      } else {
        frameless = await removeFrame(x, id, wm.extents, options.frameLimitMs ?? 3000);
        detail = frameless
          ? `frameless under ${wm.name}${wm.extents ? '' : ' (it reports no frame extents)'}`
          : `framed: ${wm.name} keeps its frame around the window`;
      }
      const link = new X11Window(x, id, Boolean(wm.name), frameless, detail, options.icon);
      await link.watch();
      return link;
    } catch (error) {
      await x.close();
      throw error;
    }
  }

  /** Puts back what the browser overwrites later (its own icon, frame or size hints). */
  private async watch(): Promise<void> {
    const [icon, motif, normal] = await Promise.all(['_NET_WM_ICON', '_MOTIF_WM_HINTS', 'WM_NORMAL_HINTS'].map((n) => this.x.atom(n)));
    this.x.onEvent((event) => {
      if (event.name !== 'PropertyNotify' || event.wid !== this.id || this.closed) return;
      const repair =
        event.atom === icon && this.icon.length
          ? this.repairIcon()
          : event.atom === motif && this.frameless
            ? this.repairFrame()
            : event.atom === normal && (this.limits.min || this.limits.max)
              ? this.writeLimits(true)
              : undefined;
      repair?.catch(() => undefined);
    });
    await this.x.watchProperties(this.id);
    // The browser may have written its own icon or hints after the first writes and before the
    // watch began (its page's icon loads while the frame is taken away): that is put back too.
    if (this.icon.length) await this.repairIcon();
    if (this.frameless) await this.repairFrame();
  }

  private repairAllowed(): boolean {
    return this.repairs++ < REPAIR_LIMIT;
  }

  private async repairIcon(): Promise<void> {
    const current = await this.x.getCardinals(this.id, '_NET_WM_ICON');
    if (!sameNumbers(current, this.icon) && this.repairAllowed()) await this.x.setProperty(this.id, '_NET_WM_ICON', 'CARDINAL', 32, this.icon);
  }

  private async repairFrame(): Promise<void> {
    const hints = await this.x.getCardinals(this.id, '_MOTIF_WM_HINTS');
    if ((hints[0]! & MWM_HINTS_DECORATIONS) && hints[2] === 0) return;
    if (this.repairAllowed()) await this.x.setProperty(this.id, '_MOTIF_WM_HINTS', '_MOTIF_WM_HINTS', 32, [MWM_HINTS_DECORATIONS, 0, 0, 0, 0]);
  }

  /** Minimum and maximum size, kept by the window manager while the user resizes. */
  async setSizeLimits(limits: SizeLimits): Promise<void> {
    this.limits = { ...this.limits, ...limits };
    await this.writeLimits(false);
  }

  private async writeLimits(repair: boolean): Promise<void> {
    if (this.closed) return;
    const hints = await this.x.getCardinals(this.id, 'WM_NORMAL_HINTS');
    const next = withSizeLimits(hints, this.limits);
    if (sameNumbers(hints, next) || (repair && !this.repairAllowed())) return;
    await this.x.setProperty(this.id, 'WM_NORMAL_HINTS', 'WM_SIZE_HINTS', 32, next);
  }

  private async maximized(): Promise<boolean> {
    const [state, vertical, horizontal] = await Promise.all([
      this.x.getCardinals(this.id, '_NET_WM_STATE'),
      this.x.atom('_NET_WM_STATE_MAXIMIZED_VERT'),
      this.x.atom('_NET_WM_STATE_MAXIMIZED_HORZ'),
    ]);
    return state.includes(vertical) && state.includes(horizontal);
  }

  /** A press on the title bar: the window follows the pointer until the button is released. */
  startMove(): Promise<void> {
    return this.follow((from, dx, dy) => ({ x: from.x + dx, y: from.y + dy }));
  }

  /** A press on an edge or corner: that side follows the pointer until the button is released. */
  startResize(edge: ResizeEdge): Promise<void> {
    return this.follow((from, dx, dy) => resizedBounds(from, edge, dx, dy, this.limits));
  }

  private async follow(next: (from: XGeometry, dx: number, dy: number) => Partial<XGeometry>): Promise<void> {
    if (!this.frameless || this.following || this.closed) return;
    this.following = true;
    try {
      const start = await this.x.pointer();
      if (!(start.mask & BUTTON1) || (await this.maximized())) return;
      const from = await this.x.geometry(this.id);
      let moving = false;
      let last: Partial<XGeometry> = from;
      for (;;) {
        const pointer = await this.x.pointer();
        const dx = pointer.rootX - start.rootX;
        const dy = pointer.rootY - start.rootY;
        moving ||= Math.abs(dx) >= DRAG_THRESHOLD_PX || Math.abs(dy) >= DRAG_THRESHOLD_PX;
        if (moving) {
          const bounds = next(from, dx, dy);
          // Only what the drag changes: a side that stays is not asked to move.
          const keys = (Object.keys(bounds) as Array<keyof XGeometry>).filter((k) => bounds[k] !== from[k]);
          if (keys.some((k) => bounds[k] !== last[k])) {
            await this.x.configure(this.id, Object.fromEntries(keys.map((k) => [k, bounds[k]])));
            last = { ...from, ...bounds };
          }
        }
        if (!(pointer.mask & BUTTON1) || this.closed) return;
        await sleep(FOLLOW_INTERVAL_MS);
      }
    } finally {
      this.following = false;
    }
  }

  /**
   * Makes the top-level window of a process (a dialog it shows) transient for this window, so that
   * the window manager keeps it above this one. Looks for it while the process runs, for 10 s at most.
   */
  async adoptDialog(pid: number, running: () => boolean): Promise<void> {
    const end = Date.now() + 10_000;
    while (this.managed && !this.closed && running() && Date.now() < end) {
      for (const window of await this.x.getCardinals(this.x.root, '_NET_CLIENT_LIST')) {
        const owner = await this.x.getCardinals(window, '_NET_WM_PID').catch(() => [] as number[]);
        if (owner[0] !== pid) continue;
        const [parent] = await this.x.getCardinals(window, 'WM_TRANSIENT_FOR');
        if (parent !== this.id) await this.x.setProperty(window, 'WM_TRANSIENT_FOR', 'WINDOW', 32, [this.id]);
        return;
      }
      await sleep(50);
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    await this.x.close();
  }
}

/** The running window manager's name, and whether it reports frame extents; no name when none runs. */
async function windowManager(x: XClient): Promise<{ name?: string; extents: boolean }> {
  const [check] = await x.getCardinals(x.root, '_NET_SUPPORTING_WM_CHECK');
  if (!check) return { extents: false };
  const [self] = await x.getCardinals(check, '_NET_SUPPORTING_WM_CHECK').catch(() => [] as number[]);
  if (self !== check) return { extents: false };
  const name = (await x.getProperty(check, '_NET_WM_NAME').catch(() => undefined))?.data.toString('utf8') || 'a window manager';
  const supported = await x.getCardinals(x.root, '_NET_SUPPORTED');
  return { name, extents: supported.includes(await x.atom('_NET_FRAME_EXTENTS')) };
}

/** The browser's top-level window that carries the title; fails when none shows in time. */
async function findWindow(x: XClient, options: X11AttachOptions): Promise<number> {
  const end = Date.now() + (options.findLimitMs ?? 10_000);
  for (;;) {
    // The window manager's list of the windows it manages; without one, the root's children.
    let candidates = await x.getCardinals(x.root, '_NET_CLIENT_LIST');
    if (candidates.length === 0) candidates = await x.children(x.root);
    for (const window of candidates) {
      try {
        const [pid] = await x.getCardinals(window, '_NET_WM_PID');
        if (pid === undefined || !options.ownedBy(pid)) continue;
        const title = (await x.getProperty(window, '_NET_WM_NAME')).data.toString('utf8');
        if (title === options.title) return window;
      } catch {
        // A window that went away while it was looked at.
      }
    }
    if (Date.now() >= end) throw new Error('the browser window did not show on the X display');
    await sleep(50);
  }
}

/**
 * Takes the window manager's frame away: the hint, then unmap and map so that the window manager
 * takes the window in again. The window stays where it was (the browser places it by its own
 * corner, with static gravity, and keeps counting from there), only the frame goes. Answers
 * whether the frame is gone.
 */
async function removeFrame(x: XClient, id: number, reportsExtents: boolean, limitMs: number): Promise<boolean> {
  const before = await x.geometry(id);
  await x.setProperty(id, '_MOTIF_WM_HINTS', '_MOTIF_WM_HINTS', 32, [MWM_HINTS_DECORATIONS, 0, 0, 0, 0]);
  await x.unmap(id);
  // The window manager lets go of the window by putting it back on the root. Mapped again before
  // that, the window would be taken in at its place inside the old frame, the screen's corner,
  // and shown there until it is moved back; so it waits for the root and is put at its place first.
  const end = Date.now() + Math.min(limitMs, 1000);
  while ((await x.parent(id)) !== x.root && Date.now() < end) await sleep(5);
  await x.configure(id, { x: before.x, y: before.y });
  await x.map(id);
  if (!reportsExtents) return true;
  const extentsBy = Date.now() + limitMs;
  for (;;) {
    await sleep(50);
    const extents = await x.getCardinals(id, '_NET_FRAME_EXTENTS');
    if (extents.length === 4 && extents.every((v) => v === 0)) {
      await x.configure(id, { x: before.x, y: before.y });
      return true;
    }
    if (Date.now() >= extentsBy) return false;
  }
}
