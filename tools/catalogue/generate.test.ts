import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { generateCatalogue, LANGUAGES, OUTPUT_PATH, renderCatalogue } from './generate.js';

describe('base-profile catalogue generator', () => {
  it('regenerates the committed data file byte for byte', () => {
    expect(renderCatalogue()).toBe(renderCatalogue());
    expect(readFileSync(OUTPUT_PATH, 'utf8')).toBe(renderCatalogue());
  });

  it('covers every OS family, browser product and device type, with several versions per product', () => {
    const entries = generateCatalogue();
    expect(entries.length).toBeGreaterThanOrEqual(200);
    expect(new Set(entries.map((e) => e.id)).size).toBe(entries.length);
    expect(new Set(entries.map((e) => e.os.family))).toEqual(new Set(['windows', 'macos', 'linux', 'android', 'ios']));
    expect(new Set(entries.map((e) => e.device.type))).toEqual(new Set(['desktop', 'mobile']));
    for (const product of ['chrome', 'edge', 'firefox', 'safari']) {
      expect(new Set(entries.filter((e) => e.browser.product === product).map((e) => e.browser.major)).size, product).toBeGreaterThanOrEqual(3);
    }
    expect(new Set(entries.map((e) => e.language)).size).toBeGreaterThanOrEqual(12);
    expect(entries.every((e) => LANGUAGES.includes(e.language) && e.fonts.length >= 12)).toBe(true);
    expect(entries.every((e) => (e.device.type === 'mobile') === (e.device.name !== null))).toBe(true);
    // Each OS/product/language line exists in every version on one machine (OS version, platform,
    // device and fonts), so an upgrade keeps the language and changes only the browser.
    const lines = new Map<string, { majors: Set<number>; machines: Set<string> }>();
    for (const e of entries) {
      const key = `${e.os.family}/${e.browser.product}/${e.language}`;
      const line = lines.get(key) ?? { majors: new Set(), machines: new Set() };
      line.majors.add(e.browser.major);
      line.machines.add(JSON.stringify([e.os, e.device, e.fonts]));
      lines.set(key, line);
    }
    for (const [key, line] of lines) {
      expect(line.majors.size, key).toBeGreaterThanOrEqual(3);
      expect(line.machines.size, key).toBe(1);
    }
    expect(new Set(entries.map((e) => e.os.version)).size).toBeGreaterThanOrEqual(15);
  });
});
