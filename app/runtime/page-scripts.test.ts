import { writeFileSync } from 'node:fs';
import * as path from 'node:path';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { headlessBrowser, TEST_PAGE_ORIGIN as ORIGIN, type HeadlessBrowser } from '../fixtures/headless-browser.js';
import { noBrowserBehaviour, setPageInert, type BrowserKeysOptions } from './page-scripts.js';

const PAGE = `<!doctype html><title>page</title>
<input id="field" value="">
<button id="button">press</button>
<div id="zone" style="width:200px;height:100px;background:#eee"></div>
<div id="empty" style="height:2000px"></div>
<script>
  window.seen = [];
  window.drops = [];
  for (const type of ['keydown', 'contextmenu', 'wheel', 'mouseup']) {
    window.addEventListener(type, (e) => window.seen.push(type + ':' + (e.key || e.button || '') + ':' + e.defaultPrevented));
  }
  window.addEventListener('dragover', (e) => window.seen.push('dragover:' + e.dataTransfer.dropEffect + ':' + e.defaultPrevented));
  const zone = document.getElementById('zone');
  zone.addEventListener('dragover', (e) => e.preventDefault());
  zone.addEventListener('drop', (e) => { e.preventDefault(); window.drops.push(Array.from(e.dataTransfer.files, (f) => f.name)); });
  document.getElementById('button').addEventListener('click', () => window.seen.push('clicked'));
</script>`;

describe('page scripts', () => {
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let cdp: CDPSession;
  let folder: string;
  let headless: HeadlessBrowser;

  beforeAll(async () => {
    headless = await headlessBrowser('page-scripts-');
    ({ browser, folder } = headless);
  });

  afterEach(async () => {
    await context?.close();
  });

  afterAll(async () => {
    await headless?.end();
  });

  async function open(options: BrowserKeysOptions = { devTools: false }): Promise<void> {
    context = await browser.newContext();
    await context.addInitScript(noBrowserBehaviour, options);
    await context.route(`${ORIGIN}/**`, (route) => route.fulfill({ body: PAGE, contentType: 'text/html' }));
    page = await context.newPage();
    await page.goto(`${ORIGIN}/`);
    cdp = await context.newCDPSession(page);
  }

  const seen = () => page.evaluate(() => (window as unknown as { seen: string[] }).seen.splice(0));

  it('takes the keys of browser commands, and leaves typing and editing keys alone', async () => {
    await open();
    await page.focus('#field');
    const taken = [
      'Alt+ArrowLeft', 'Alt+ArrowRight', 'Control+P', 'Control+S', 'Control+U', 'Control+O', 'Control+F', 'F3',
      'Control+Equal', 'Control+Minus', 'Control+Digit0', 'Control+Shift+Equal', 'Control+NumpadAdd', 'F12',
      'Control+Shift+I', 'Control+Shift+J', 'Control+Shift+C', 'Control+N', 'Control+Shift+N', 'Control+T',
      'Control+W', 'Control+H', 'Control+J', 'F7', 'F11', 'Shift+Escape', 'Control+Shift+Q',
    ];
    const left = ['a', 'Shift+A', 'Control+A', 'Control+C', 'Control+V', 'Control+X', 'Control+Z', 'Control+Shift+Z', 'Backspace', 'ArrowLeft', 'Control+ArrowLeft', 'Home', 'Enter', 'Tab', 'Escape'];
    for (const key of [...taken, ...left]) await page.keyboard.press(key);
    const downs = (await seen()).filter((e) => e.startsWith('keydown:') && !/^keydown:(Control|Shift|Alt):/.test(e));
    expect(downs.map((e) => e.endsWith(':true'))).toEqual([...taken.map(() => true), ...left.map(() => false)]);
  });

  it('keeps the developer tools keys in a development run; other browser keys stay taken', async () => {
    await open({ devTools: true });
    for (const key of ['F12', 'Control+Shift+I', 'Control+U']) await page.keyboard.press(key);
    expect((await seen()).filter((e) => e.startsWith('keydown:') && !/^keydown:(Control|Shift):/.test(e))).toEqual([
      'keydown:F12:false',
      'keydown:I:false',
      'keydown:U:true',
    ]);
  });

  it('shows no page menu, does not zoom on Ctrl+wheel, and the back and forward buttons do not navigate', async () => {
    await open();
    await page.evaluate(() => {
      location.hash = '#/one';
      location.hash = '#/two';
    });
    await page.mouse.click(300, 300, { button: 'right' });
    await page.mouse.move(300, 300);
    await page.keyboard.down('Control');
    await page.mouse.wheel(0, -200);
    await page.keyboard.up('Control');
    await page.mouse.wheel(0, 200);
    for (const button of ['back', 'forward'] as const) {
      for (const type of ['mousePressed', 'mouseReleased'] as const) {
        await cdp.send('Input.dispatchMouseEvent', { type, x: 300, y: 300, button, buttons: type === 'mousePressed' ? 8 : 0, clickCount: 1 });
      }
    }
    const events = await seen();
    expect(events.filter((e) => e.startsWith('contextmenu'))).toEqual(['contextmenu:2:true']);
    expect(events.filter((e) => e.startsWith('wheel'))).toEqual(['wheel::true', 'wheel::false']);
    expect(events.filter((e) => /^mouseup:[34]:/.test(e))).toEqual(['mouseup:3:true', 'mouseup:4:true']);
    expect(page.url()).toBe(`${ORIGIN}/#/two`);
  });

  it('a link or file dragged where the page takes no drop is refused; the drop zone still gets files, a text field still gets text', async () => {
    await open();
    const file = path.join(folder, 'a.quorvex');
    writeFileSync(file, '{}');
    const drag = async (x: number, y: number, data: Record<string, unknown>) => {
      for (const type of ['dragEnter', 'dragOver', 'drop']) {
        await cdp.send('Input.dispatchDragEvent', { type, x, y, data: { items: [], dragOperationsMask: 1, ...data } } as never);
      }
    };
    const box = async (selector: string) => (await page.locator(selector).boundingBox())!;
    const empty = await box('#empty');
    await drag(empty.x + 50, empty.y + 50, { items: [{ mimeType: 'text/uri-list', data: 'http://elsewhere.quorvex.test/' }] });
    await drag(empty.x + 50, empty.y + 50, { files: [file] });
    const field = await box('#field');
    await drag(field.x + 5, field.y + 5, { files: [file] });
    // Refused: the browser would open a link or file that the page leaves to it.
    expect([...new Set((await seen()).filter((e) => e.startsWith('dragover')))]).toEqual(['dragover:none:true']);
    expect(page.url()).toBe(`${ORIGIN}/`);

    const zone = await box('#zone');
    await drag(zone.x + 5, zone.y + 5, { files: [file] });
    expect(await page.evaluate(() => (window as unknown as { drops: string[][] }).drops)).toEqual([['a.quorvex']]);
    await drag(field.x + 5, field.y + 5, { items: [{ mimeType: 'text/plain', data: 'dropped text' }] });
    expect(await page.inputValue('#field')).toBe('dropped text');
  });

  it('an inert page takes no clicks while a dialog shows, and gives the focus back afterwards', async () => {
    await open();
    await page.focus('#field');
    await page.evaluate(setPageInert, true);
    const button = await page.locator('#button').boundingBox();
    await page.mouse.click(button!.x + 5, button!.y + 5);
    expect(await seen()).not.toContain('clicked');
    await page.evaluate(setPageInert, false);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('field');
    await page.mouse.click(button!.x + 5, button!.y + 5);
    expect(await seen()).toContain('clicked');
  });
});
