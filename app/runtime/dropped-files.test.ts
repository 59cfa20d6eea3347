import { writeFileSync } from 'node:fs';
import * as path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { headlessBrowser, TEST_PAGE_ORIGIN as ORIGIN, type HeadlessBrowser } from '../fixtures/headless-browser.js';
import { droppedFilesKey, takeDroppedFilePaths } from './dropped-files.js';
import { keepDroppedFiles } from './page-scripts.js';

const PAGE = `<!doctype html><div id="zone" style="width:300px;height:300px"></div>
<script>
  const zone = document.getElementById('zone');
  zone.addEventListener('dragover', (e) => e.preventDefault());
  zone.addEventListener('drop', (e) => { e.preventDefault(); window.seen = Array.from(e.dataTransfer.files, (f) => f.name); });
</script>`;

describe('dropped files', () => {
  let browser: Browser;
  let folder: string;
  let headless: HeadlessBrowser;

  beforeAll(async () => {
    headless = await headlessBrowser('drop-');
    ({ browser, folder } = headless);
  });

  afterAll(async () => {
    await headless?.end();
  });

  it('answers the full paths of a trusted drop once, and nothing for files a script made', async () => {
    const first = path.join(folder, 'a.quorvex');
    const second = path.join(folder, 'notes.txt');
    writeFileSync(first, '{}');
    writeFileSync(second, 'x');
    const context = await browser.newContext();
    try {
      const key = droppedFilesKey();
      await context.addInitScript(keepDroppedFiles, { origin: ORIGIN, key });
      await context.route(`${ORIGIN}/**`, (route) => route.fulfill({ body: PAGE, contentType: 'text/html' }));
      const page = await context.newPage();
      await page.goto(`${ORIGIN}/`);
      const cdp = await context.newCDPSession(page);

      expect(await takeDroppedFilePaths(cdp, key)).toEqual([]);

      const data = { items: [], files: [first, second], dragOperationsMask: 1 };
      for (const type of ['dragEnter', 'dragOver', 'drop']) await cdp.send('Input.dispatchDragEvent', { type, x: 50, y: 50, data } as never);
      expect(await page.evaluate(() => (window as unknown as { seen: string[] }).seen)).toEqual(['a.quorvex', 'notes.txt']);
      expect(await takeDroppedFilePaths(cdp, key)).toEqual([first, second]);
      expect(await takeDroppedFilePaths(cdp, key)).toEqual([]);

      // A drop staged by the page's own script is not kept; a File it made has no path anyway.
      await page.evaluate(() => {
        const transfer = new DataTransfer();
        transfer.items.add(new File(['x'], 'made.quorvex'));
        document.getElementById('zone')!.dispatchEvent(new DragEvent('drop', { dataTransfer: transfer, bubbles: true, cancelable: true }));
      });
      expect(await takeDroppedFilePaths(cdp, key)).toEqual([]);
      await page.evaluate((k) => Object.defineProperty(window, k, { value: [new File(['x'], 'made.quorvex'), {}], configurable: true }), key);
      expect(await takeDroppedFilePaths(cdp, key)).toEqual(['', '']);
    } finally {
      await context.close();
    }
  }, 60_000);
});
