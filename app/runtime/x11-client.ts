import { createRequire } from 'node:module';

/**
 * A small, typed, promise-based face of the pure-JavaScript X11 client (npm `x11`), with only the
 * requests the window's X11 link needs. Every request reports its X error to its own caller, so a
 * window that disappears half-way (BadWindow) fails one call and never the process.
 */

export interface XEvent {
  name: string;
  wid?: number;
  atom?: number;
}

export interface XProperty {
  /** The property's type atom; 0 when the window has no such property. */
  type: number;
  format: number;
  data: Buffer;
}

export interface XPointer {
  rootX: number;
  rootY: number;
  /** Modifier and button state (Button1Mask is 0x100). */
  mask: number;
}

export interface XGeometry {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface XClient {
  readonly root: number;
  atom(name: string): Promise<number>;
  getProperty(window: number, name: string): Promise<XProperty>;
  /** A format-32 property as unsigned numbers (an empty list when it is missing). */
  getCardinals(window: number, name: string): Promise<number[]>;
  /** Replaces a property; the type is an atom name. */
  setProperty(window: number, name: string, type: string, format: 8 | 32, data: number[] | string | Buffer): Promise<void>;
  map(window: number): Promise<void>;
  unmap(window: number): Promise<void>;
  configure(window: number, values: Partial<XGeometry>): Promise<void>;
  /** The window's position on the root window and its size. */
  geometry(window: number): Promise<XGeometry>;
  /** The window's children, bottom to top. */
  children(window: number): Promise<number[]>;
  /** The window's parent (the root, or the frame a window manager put it in). */
  parent(window: number): Promise<number>;
  pointer(): Promise<XPointer>;
  /** Asks to be told about property changes of a window (another client's windows included). */
  watchProperties(window: number): Promise<void>;
  /** A format-32 client message to the root window, as EWMH requests are sent. */
  sendToRoot(window: number, type: string, data: number[]): Promise<void>;
  /** The screen's monitors (RandR's active CRTCs), the primary one first; empty without RandR. */
  monitors(): Promise<XGeometry[]>;
  onEvent(listener: (event: XEvent) => void): void;
  /** Called once when the connection ends (closed here or by the server). */
  onClose(listener: () => void): void;
  close(): Promise<void>;
}

type Callback<T> = (error: unknown, value: T) => void;

/** The part of the `x11` package's client object used here. */
interface RawClient {
  atoms: Record<string, number>;
  InternAtom(onlyIfExists: boolean, name: string, cb: Callback<number>): void;
  GetProperty(del: number, wid: number, name: number, type: number, offset: number, length: number, cb: Callback<XProperty>): void;
  ChangeProperty(mode: number, wid: number, name: number, type: number, format: number, data: unknown, cb: (error: unknown) => void): void;
  MapWindow(wid: number, cb: (error: unknown) => void): void;
  UnmapWindow(wid: number, cb: (error: unknown) => void): void;
  ConfigureWindow(wid: number, values: Record<string, number>, cb: (error: unknown) => void): void;
  GetGeometry(wid: number, cb: Callback<{ width: number; height: number }>): void;
  TranslateCoordinates(src: number, dst: number, x: number, y: number, cb: Callback<{ destX: number; destY: number }>): void;
  QueryTree(wid: number, cb: Callback<{ parent: number; children: number[] }>): void;
  QueryPointer(wid: number, cb: Callback<{ rootX: number; rootY: number; keyMask: number }>): void;
  ChangeWindowAttributes(wid: number, values: Record<string, number>, cb: (error: unknown) => void): void;
  SendClientMessage(destination: number, wid: number, type: number, format: number, data: number[], mask: number, cb: (error: unknown) => void): void;
  require(name: 'randr', cb: Callback<RawRandr>): void;
  on(event: 'event', listener: (event: XEvent) => void): void;
  on(event: 'error' | 'end' | 'close', listener: (error?: unknown) => void): void;
  once(event: 'end', listener: () => void): void;
  close(cb?: () => void): void;
}

/** The part of the RandR extension used here. */
interface RawRandr {
  GetScreenResourcesCurrent(root: number, cb: Callback<{ crtcs: number[]; config_timestamp: number }>): void;
  GetOutputPrimary(root: number, cb: Callback<number>): void;
  GetOutputInfo(output: number, timestamp: number, cb: Callback<{ crtc: number }>): void;
  GetCrtcInfo(crtc: number, timestamp: number, cb: Callback<XGeometry>): void;
}

interface RawDisplay {
  client: RawClient;
  screen: Array<{ root: number }>;
}

interface X11Module {
  createClient(options: { display?: string }, cb: (error: unknown, display: RawDisplay) => void): RawClient;
  eventMask: Record<string, number>;
}

const x11 = createRequire(import.meta.url)('x11') as X11Module;

const PROPERTY_CHANGE = 0x00400000;
/** SubstructureNotify | SubstructureRedirect: how EWMH messages to the root are sent. */
const ROOT_MESSAGE_MASK = 0x00080000 | 0x00100000;
/** Longest property read, in 32-bit units (an icon of 256 × 256 fits). */
const MAX_PROPERTY_LENGTH = 1 << 18;

function call<T>(run: (cb: Callback<T>) => void): Promise<T> {
  return new Promise((resolve, reject) => run((error, value) => (error ? reject(toError(error)) : resolve(value))));
}

function done(run: (cb: (error: unknown) => void) => void): Promise<void> {
  return new Promise((resolve, reject) => run((error) => (error ? reject(toError(error)) : resolve())));
}

function toError(error: unknown): Error {
  if (error instanceof Error) return error;
  const e = error as { message?: string; error?: number } | undefined;
  return new Error(e?.message ?? `X error ${String(e?.error ?? error)}`);
}

/** Connects to the X display (DISPLAY when none is named); fails when there is none. */
export function connectX(display?: string, timeoutMs = 5000): Promise<XClient> {
  return new Promise((resolve, reject) => {
    let settled = false;
    const timer = setTimeout(() => fail(new Error(`No answer from the X display ${display ?? ''} within ${timeoutMs} ms`)), timeoutMs);
    const fail = (error: unknown) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      reject(toError(error));
    };
    let raw: RawClient;
    try {
      raw = x11.createClient(display ? { display } : {}, (error, info) => {
        if (error) return fail(error);
        if (settled) {
          info.client.close();
          return;
        }
        settled = true;
        clearTimeout(timer);
        resolve(wrap(info));
      });
    } catch (error) {
      fail(error);
      return;
    }
    // Errors of requests made without a callback and of the connection itself arrive here; an
    // unheard "error" event would end the process.
    raw.on('error', (error) => fail(error));
  });
}

function wrap(display: RawDisplay): XClient {
  const X = display.client;
  const root = display.screen[0]!.root;
  const closeListeners: Array<() => void> = [];
  let closed = false;
  const ended = () => {
    if (closed) return;
    closed = true;
    for (const listener of closeListeners.splice(0)) listener();
  };
  X.on('end', ended);
  X.on('close', ended);

  const atoms = new Map<string, Promise<number>>();
  const atom = (name: string): Promise<number> => {
    const known = X.atoms[name];
    if (known !== undefined) return Promise.resolve(known);
    let pending = atoms.get(name);
    if (!pending) {
      pending = call<number>((cb) => X.InternAtom(false, name, cb));
      pending.catch(() => atoms.delete(name));
      atoms.set(name, pending);
    }
    return pending;
  };

  const getProperty = async (window: number, name: string): Promise<XProperty> => {
    const property = await atom(name);
    return call<XProperty>((cb) => X.GetProperty(0, window, property, 0, 0, MAX_PROPERTY_LENGTH, cb));
  };

  return {
    root,
    atom,
    getProperty,
    async getCardinals(window, name) {
      const { format, data } = await getProperty(window, name);
      if (format !== 32) return [];
      const values: number[] = [];
      for (let i = 0; i + 4 <= data.length; i += 4) values.push(data.readUInt32LE(i));
      return values;
    },
    async setProperty(window, name, type, format, data) {
      const [property, kind] = await Promise.all([atom(name), atom(type)]);
      await done((cb) => X.ChangeProperty(0, window, property, kind, format, data, cb));
    },
    map: (window) => done((cb) => X.MapWindow(window, cb)),
    unmap: (window) => done((cb) => X.UnmapWindow(window, cb)),
    configure: (window, values) => done((cb) => X.ConfigureWindow(window, values as Record<string, number>, cb)),
    async geometry(window) {
      const [size, origin] = await Promise.all([
        call<{ width: number; height: number }>((cb) => X.GetGeometry(window, cb)),
        call<{ destX: number; destY: number }>((cb) => X.TranslateCoordinates(window, root, 0, 0, cb)),
      ]);
      return { x: origin.destX, y: origin.destY, width: size.width, height: size.height };
    },
    async children(window) {
      return (await call<{ children: number[] }>((cb) => X.QueryTree(window, cb))).children;
    },
    async parent(window) {
      return (await call<{ parent: number }>((cb) => X.QueryTree(window, cb))).parent;
    },
    async pointer() {
      const p = await call<{ rootX: number; rootY: number; keyMask: number }>((cb) => X.QueryPointer(root, cb));
      return { rootX: p.rootX, rootY: p.rootY, mask: p.keyMask };
    },
    watchProperties: (window) => done((cb) => X.ChangeWindowAttributes(window, { eventMask: PROPERTY_CHANGE }, cb)),
    async sendToRoot(window, type, data) {
      const kind = await atom(type);
      await done((cb) => X.SendClientMessage(root, window, kind, 32, data, ROOT_MESSAGE_MASK, cb));
    },
    async monitors() {
      let randr: RawRandr;
      try {
        randr = await call<RawRandr>((cb) => X.require('randr', cb));
      } catch {
        return [];
      }
      const resources = await call<{ crtcs: number[]; config_timestamp: number }>((cb) => randr.GetScreenResourcesCurrent(root, cb));
      const stamp = resources.config_timestamp;
      const primary = await call<number>((cb) => randr.GetOutputPrimary(root, cb)).catch(() => 0);
      const primaryCrtc = primary ? (await call<{ crtc: number }>((cb) => randr.GetOutputInfo(primary, stamp, cb)).catch(() => ({ crtc: 0 }))).crtc : 0;
      const found: XGeometry[] = [];
      for (const crtc of resources.crtcs) {
        const info = await call<XGeometry>((cb) => randr.GetCrtcInfo(crtc, stamp, cb)).catch(() => undefined);
        if (!info || info.width === 0 || info.height === 0) continue;
        const area = { x: info.x, y: info.y, width: info.width, height: info.height };
        if (crtc === primaryCrtc) found.unshift(area);
        else found.push(area);
      }
      return found;
    },
    onEvent: (listener) => X.on('event', listener),
    onClose: (listener) => {
      if (closed) listener();
      else closeListeners.push(listener);
    },
    close: () =>
      new Promise<void>((resolve) => {
        if (closed) return resolve();
        const timer = setTimeout(resolve, 1000);
        X.close(() => {
          clearTimeout(timer);
          ended();
          resolve();
        });
      }),
  };
}
