import { promises as fs } from 'node:fs';
import * as net from 'node:net';
import type { AppWindow } from './chromium-window.js';
import type { ScriptedAnswer, ScriptedDialogs } from './dialogs.js';

/**
 * Test-only control hook. It exists only when the environment variable QUORVEX_TEST_CONTROL names
 * a socket path; a normal run never opens it. End-to-end tests connect to it (socket mode 0600)
 * to read the window's state, evaluate a script in the page's main frame, and script the answers
 * of dialogs, which are then never shown.
 *
 * Protocol: one JSON request per connection, one JSON answer line back:
 *   {"op":"state"}                      -> {"ok":true,"value":{ready,url,title,startArguments,pages,bounds,frame,x11WindowId}}
 *   {"op":"evaluate","expression":"…"}  -> {"ok":true,"value":<result>} (promises are awaited)
 *   {"op":"press","key":"Control+R"}   -> a real key press on the window (as the user types it)
 *   {"op":"click","x":10,"y":20,"button":"back"} -> a mouse click at a point of the page, with any
 *                                          button ("left", "right", "middle", "back", "forward")
 *   {"op":"drop","selector":"…","files":["/path",…]} -> a real drag of those files onto the
 *                                        middle of the element, dropped there (as from a file manager)
 *   {"op":"dialogs","answers":[…]}      -> queues ScriptedAnswer entries
 *   {"op":"dialogs-shown"}              -> the dialogs shown so far with their options
 * Failures answer {"ok":false,"error":"…"}.
 */
export const TEST_CONTROL_ENV = 'QUORVEX_TEST_CONTROL';
/** With "1" beside the control hook, dialogs are the real ones (tests of the desktop itself). */
export const NATIVE_DIALOGS_ENV = 'QUORVEX_TEST_NATIVE_DIALOGS';

export interface ControlledHost {
  window(): AppWindow | undefined;
  /** The scripted dialogs; none when the real ones show. */
  dialogs: ScriptedDialogs | undefined;
}

const BUTTON_MASKS: Record<string, number> = { left: 1, right: 2, middle: 4, back: 8, forward: 16 };

/** Presses and releases a mouse button at a point of the page, through Chromium's own input path. */
async function click(win: AppWindow, x: number, y: number, button: string): Promise<void> {
  const mask = BUTTON_MASKS[button];
  if (mask === undefined) throw new Error(`Unknown button ${button}`);
  const cdp = await win.context.newCDPSession(win.page);
  try {
    await cdp.send('Input.dispatchMouseEvent', { type: 'mouseMoved', x, y });
    await cdp.send('Input.dispatchMouseEvent', { type: 'mousePressed', x, y, button: button as never, buttons: mask, clickCount: 1 });
    await cdp.send('Input.dispatchMouseEvent', { type: 'mouseReleased', x, y, button: button as never, buttons: 0, clickCount: 1 });
  } finally {
    await cdp.detach().catch(() => undefined);
  }
}

function scripted(host: ControlledHost): ScriptedDialogs {
  if (!host.dialogs) throw new Error('The dialogs are the real ones in this run');
  return host.dialogs;
}

async function handle(host: ControlledHost, request: Record<string, unknown>): Promise<unknown> {
  const win = host.window();
  switch (request['op']) {
    case 'state': {
      if (!win || win.isDestroyed()) return { ready: false };
      const page = win.page;
      return {
        ready: true,
        url: page.url(),
        title: await page.title(),
        startArguments: win.startArguments,
        pages: win.context.pages().length,
        bounds: await win.getBounds(),
        frame: win.frame,
        x11WindowId: win.x11WindowId ?? null,
      };
    }
    case 'evaluate':
      if (!win || win.isDestroyed()) throw new Error('No window');
      return win.page.evaluate(String(request['expression']));
    case 'press':
      if (!win || win.isDestroyed()) throw new Error('No window');
      await win.page.keyboard.press(String(request['key']));
      return null;
    case 'click':
      if (!win || win.isDestroyed()) throw new Error('No window');
      await click(win, Number(request['x']), Number(request['y']), String(request['button'] ?? 'left'));
      return null;
    case 'drop': {
      if (!win || win.isDestroyed()) throw new Error('No window');
      await dropFiles(win, String(request['selector']), (request['files'] as string[]) ?? []);
      return null;
    }
    case 'dialogs':
      scripted(host).enqueue(...((request['answers'] as ScriptedAnswer[]) ?? []));
      return null;
    case 'dialogs-shown':
      return scripted(host).shown;
    default:
      throw new Error(`Unknown op ${String(request['op'])}`);
  }
}

/**
 * Drags files onto an element and drops them, through the browser's input pipeline: the page gets
 * trusted drag events whose files carry their paths, as a drop from a file manager gives.
 */
async function dropFiles(win: AppWindow, selector: string, files: string[]): Promise<void> {
  const page = win.page;
  const box = await page.locator(selector).first().boundingBox();
  if (!box) throw new Error(`Nothing to drop onto at ${selector}`);
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const cdp = await win.context.newCDPSession(page);
  try {
    const data = { items: [], files, dragOperationsMask: 1 };
    for (const type of ['dragEnter', 'dragOver', 'drop'] as const) await cdp.send('Input.dispatchDragEvent', { type, x, y, data });
  } finally {
    await cdp.detach().catch(() => undefined);
  }
}

export async function startTestControl(socketPath: string, host: ControlledHost): Promise<net.Server> {
  await fs.rm(socketPath, { force: true });
  const server = net.createServer((socket) => {
    let buffer = '';
    socket.setEncoding('utf8');
    socket.on('error', () => socket.destroy());
    socket.on('data', (chunk: string) => {
      buffer += chunk;
      const end = buffer.indexOf('\n');
      if (end < 0) return;
      const line = buffer.slice(0, end);
      buffer = '';
      Promise.resolve()
        .then(() => handle(host, JSON.parse(line) as Record<string, unknown>))
        .then(
          (value) => socket.end(JSON.stringify({ ok: true, value: value ?? null }) + '\n'),
          (error: unknown) => socket.end(JSON.stringify({ ok: false, error: error instanceof Error ? error.message : String(error) }) + '\n'),
        );
    });
  });
  const previous = process.umask(0o177);
  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(socketPath, () => resolve());
    });
  } finally {
    process.umask(previous);
  }
  server.unref();
  return server;
}
