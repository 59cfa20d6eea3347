import { mkdtempSync, rmSync } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppWindow } from './chromium-window.js';

describe('application window', () => {
  let folder: string;
  let win: AppWindow;

  beforeAll(async () => {
    folder = mkdtempSync(path.join(os.tmpdir(), 'window-'));
    win = await AppWindow.open(
      { executablePath: '/usr/lib/chromium/chromium', headless: true, dataFolder: folder, args: [], sandbox: process.getuid?.() !== 0 },
      { width: 360, height: 515, title: 'Quorvex', startArguments: [], url: 'data:text/html,<title>Quorvex</title>', onCall: async () => undefined },
    );
  }, 60_000);

  afterAll(async () => {
    await win?.close();
    rmSync(folder, { recursive: true, force: true });
  });

  it('brought to the front (a second start): a minimised window is restored, a maximised one stays maximised', async () => {
    await win.minimize();
    await win.focus();
    expect(await win.isMinimized()).toBe(false);
    expect(await win.isMaximized()).toBe(false);

    expect(await win.toggleMaximize()).toBe(true);
    await win.focus();
    expect(await win.isMaximized()).toBe(true);
  });
});
