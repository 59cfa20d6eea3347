/**
 * A desktop of its own for a headful test: Xvfb on a display number it picks itself, openbox as
 * the window manager, real input through XTEST (as a user's mouse and keyboard reach Chromium),
 * and the window's X properties as `xprop` reads them.
 */
import { execFileSync, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { createRequire } from 'node:module';

const x11 = createRequire(import.meta.url)('x11') as {
  createClient(options: { display: string }, cb: (error: unknown, display: RawDisplay) => void): { on(e: string, l: (e: unknown) => void): void };
};

interface RawDisplay {
  client: Record<string, (...args: never[]) => unknown> & { close(cb?: () => void): void };
  screen: Array<{ root: number }>;
  min_keycode: number;
  max_keycode: number;
}

interface XTest {
  FakeInput(type: number, detail: number, time: number, window: number, x: number, y: number): void;
  KeyPress: number;
  KeyRelease: number;
  ButtonPress: number;
  ButtonRelease: number;
  MotionNotify: number;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function installed(program: string): boolean {
  return spawnSync('sh', ['-c', `command -v ${program}`], { stdio: 'ignore' }).status === 0;
}

/** Why a headful test cannot run here, or undefined when it can. */
export function desktopMissing(): string | undefined {
  const missing = ['Xvfb', 'openbox', 'xprop', 'zenity', 'sqlite3'].filter((p) => !installed(p));
  return missing.length ? `not installed: ${missing.join(', ')} (tools/setup.mjs installs them as root)` : undefined;
}

/** Common keysyms. */
export const KEY = {
  Control: 0xffe3,
  Alt: 0xffe9,
  Shift: 0xffe1,
  Left: 0xff51,
  Escape: 0xff1b,
  Return: 0xff0d,
  F4: 0xffc1,
  F12: 0xffc9,
  equal: 0x3d,
  p: 0x70,
  u: 0x75,
} as const;

export class Desktop {
  private constructor(
    readonly display: string,
    private readonly server: ChildProcess,
    private readonly wm: ChildProcess | undefined,
    private readonly raw: RawDisplay,
    private readonly xtest: XTest,
    private readonly keymap: number[][],
  ) {}

  /** Starts the X server and, unless told otherwise, openbox on it. */
  static async start({ windowManager = true }: { windowManager?: boolean } = {}): Promise<Desktop> {
    // -displayfd: Xvfb takes a free display number and writes it to the pipe.
    const server = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1440x900x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] });
    const number = await new Promise<string>((resolve, reject) => {
      let text = '';
      server.stdio[3]!.on('data', (chunk: Buffer) => {
        text += chunk.toString();
        if (text.includes('\n')) resolve(text.trim());
      });
      server.once('exit', (code) => reject(new Error(`Xvfb ended with ${code}`)));
    });
    const display = `:${number}`;
    const wm = windowManager ? spawn('openbox', [], { env: { ...process.env, DISPLAY: display }, stdio: 'ignore' }) : undefined;
    const raw = await new Promise<RawDisplay>((resolve, reject) => {
      const client = x11.createClient({ display }, (error, info) => (error ? reject(error) : resolve(info)));
      client.on('error', () => undefined);
    });
    const call = <T>(name: string, ...args: unknown[]) =>
      new Promise<T>((resolve, reject) => (raw.client[name] as (...a: unknown[]) => void)(...args, (e: unknown, v: T) => (e ? reject(e) : resolve(v))));
    const xtest = await call<XTest>('require', 'xtest');
    const keymap = await call<number[][]>('GetKeyboardMapping', raw.min_keycode, raw.max_keycode - raw.min_keycode);
    const desktop = new Desktop(display, server, wm, raw, xtest, keymap);
    for (let i = 0; wm && i < 100 && !/window id/.test(desktop.xprop('-root', '_NET_SUPPORTING_WM_CHECK')); i++) await sleep(100);
    return desktop;
  }

  private get root(): number {
    return this.raw.screen[0]!.root;
  }

  private call<T>(name: string, ...args: unknown[]): Promise<T> {
    return new Promise<T>((resolve, reject) =>
      (this.raw.client[name] as (...a: unknown[]) => void)(...args, (e: unknown, v: T) => (e ? reject(e) : resolve(v))),
    );
  }

  /** xprop's answer for the arguments (on this display). */
  xprop(...args: string[]): string {
    return execFileSync('xprop', ['-display', this.display, ...args], { encoding: 'utf8' });
  }

  /** The X ids of the windows the window manager manages. */
  clients(): number[] {
    return [...this.xprop('-root', '_NET_CLIENT_LIST').matchAll(/0x[0-9a-f]+/g)].map((m) => Number(m[0]));
  }

  /** A window's position on the screen and its size. */
  async geometry(window: number): Promise<{ x: number; y: number; width: number; height: number }> {
    const size = await this.call<{ width: number; height: number }>('GetGeometry', window);
    const origin = await this.call<{ destX: number; destY: number }>('TranslateCoordinates', window, this.root, 0, 0);
    return { x: origin.destX, y: origin.destY, width: size.width, height: size.height };
  }

  /**
   * Records, from now until `stop`, every place and size at which each managed window shows
   * (looked at every few milliseconds), each change once. A window that is not viewable at that
   * moment (unmapped, or its frame not mapped yet) shows nowhere and is not recorded.
   */
  watchPlaces(): { stop(): Promise<Map<number, Array<{ x: number; y: number; width: number; height: number }>>> } {
    const places = new Map<number, Array<{ x: number; y: number; width: number; height: number }>>();
    let watching = true;
    const done = (async () => {
      while (watching) {
        for (const window of this.clients()) {
          const viewable = await this.call<{ mapState: number }>('GetWindowAttributes', window).then((a) => a.mapState === 2, () => false);
          if (!viewable) continue;
          const place = await this.geometry(window).catch(() => undefined);
          if (!place) continue;
          const seen = places.get(window) ?? [];
          const last = seen[seen.length - 1];
          if (!last || last.x !== place.x || last.y !== place.y || last.width !== place.width || last.height !== place.height) seen.push(place);
          places.set(window, seen);
        }
        await sleep(10);
      }
    })();
    return {
      stop: async () => {
        watching = false;
        await done;
        return places;
      },
    };
  }

  /** The mapped override-redirect windows: menus and pop-ups, which no window manager frames. */
  async popups(): Promise<number[]> {
    const { children } = await this.call<{ children: number[] }>('QueryTree', this.root);
    const shown: number[] = [];
    for (const child of children) {
      const attributes = await this.call<{ mapState: number; overrideRedirect: boolean }>('GetWindowAttributes', child);
      if (attributes.mapState === 2 && attributes.overrideRedirect) shown.push(child);
    }
    return shown;
  }

  async move(x: number, y: number): Promise<void> {
    this.xtest.FakeInput(this.xtest.MotionNotify, 0, 0, this.root, Math.round(x), Math.round(y));
    await this.call('GetInputFocus');
  }

  async button(button: number, down: boolean): Promise<void> {
    this.xtest.FakeInput(down ? this.xtest.ButtonPress : this.xtest.ButtonRelease, button, 0, 0, 0, 0);
    await this.call('GetInputFocus');
  }

  async click(x: number, y: number, button = 1): Promise<void> {
    await this.move(x, y);
    await this.button(button, true);
    await this.button(button, false);
  }

  /** Presses the button at one point, moves in steps to another and releases it there. */
  async drag(from: { x: number; y: number }, to: { x: number; y: number }): Promise<void> {
    await this.move(from.x, from.y);
    await this.button(1, true);
    await sleep(200);
    for (let step = 1; step <= 10; step++) {
      await this.move(from.x + ((to.x - from.x) * step) / 10, from.y + ((to.y - from.y) * step) / 10);
      await sleep(40);
    }
    await sleep(200);
    await this.button(1, false);
    await sleep(200);
  }

  /** Types printable ASCII text key by key, with Shift where the keyboard map needs it. */
  async type(text: string): Promise<void> {
    for (const character of text) {
      const sym = character.charCodeAt(0);
      const row = this.keymap.find((symbols) => symbols.includes(sym));
      if (!row) throw new Error(`No key for ${JSON.stringify(character)}`);
      await (row.indexOf(sym) === 1 ? this.keys(KEY.Shift, sym) : this.keys(sym));
    }
  }

  /** Presses keys (keysyms) together, as a chord, and lets them go in reverse order. */
  async keys(...keysyms: number[]): Promise<void> {
    const codes = keysyms.map((sym) => {
      const index = this.keymap.findIndex((symbols) => symbols.includes(sym));
      if (index < 0) throw new Error(`No key for keysym 0x${sym.toString(16)}`);
      return index + this.raw.min_keycode;
    });
    for (const code of codes) this.xtest.FakeInput(this.xtest.KeyPress, code, 0, 0, 0, 0);
    for (const code of [...codes].reverse()) this.xtest.FakeInput(this.xtest.KeyRelease, code, 0, 0, 0, 0);
    await this.call('GetInputFocus');
  }

  async stop(): Promise<void> {
    await new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, 1000);
      this.raw.client.close(() => {
        clearTimeout(timer);
        resolve();
      });
    });
    this.wm?.kill();
    this.server.kill();
  }
}
