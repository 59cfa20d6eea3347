import { desktopResolutions, mobileResolutions, sortedTimezoneNames, timezones, webglRenderers, webglVendors } from './index';

const inCodeUnitOrder = (list: readonly string[]) => list.every((s, i) => i === 0 || list[i - 1] < s);

describe('reference lists', () => {
  it('webglVendors: 15 strings in code-unit order', () => {
    expect(webglVendors.length).toBe(15);
    expect(inCodeUnitOrder(webglVendors)).toBe(true);
    expect(webglVendors[0]).toBe('ARM');
    expect(webglVendors[14]).toBe('Qualcomm');
  });

  it('webglRenderers: 1294 distinct strings in code-unit order, inner space runs kept', () => {
    expect(webglRenderers.length).toBe(1294);
    expect(inCodeUnitOrder(webglRenderers)).toBe(true);
    expect(webglRenderers[0]).toBe('AMD Radeon HD - FirePro D300 OpenGL Engine');
    expect(webglRenderers.at(-1)).toBe('llvmpipe (LLVM 10.0.1, 256 bits)');
    expect(webglRenderers).toContain('ANGLE (AMD 760G   Direct3D9Ex vs_3_0 ps_3_0)');
    expect(webglRenderers.filter((r) => / {2,}/.test(r)).length).toBe(194);
    expect(webglRenderers.filter((r) => r !== r.trim())).toEqual([]);
  });

  it('timezones: 538 zones with standard offsets, shown in code-unit order', () => {
    const names = sortedTimezoneNames(timezones);
    expect(names.length).toBe(538);
    expect(Object.keys(timezones)[0]).toBe('Africa/Abidjan');
    expect(Object.keys(timezones).at(-1)).toBe('Zulu');
    expect(timezones['America/Caracas']).toBe('-04:30');
    expect(timezones['US/Eastern']).toBe('-05:00');
    const at = (name: string) => names.indexOf(name);
    expect([at('GMT'), at('GMT+0'), at('GMT-0'), at('GMT0')].every((i, k, a) => i >= 0 && (k === 0 || a[k - 1] < i))).toBe(true);
    expect(at('NZ') < at('NZ-CHAT') && at('NZ-CHAT') < at('Navajo')).toBe(true);
    expect(at('US/Pacific') < at('UTC') && at('UTC') < at('Universal')).toBe(true);
  });

  it('resolution lists: 43 each, the desktop list ending with its late additions', () => {
    expect(desktopResolutions.length).toBe(43);
    expect(mobileResolutions.length).toBe(43);
    expect(desktopResolutions.slice(-6)).toEqual(['3440x1440', '800x600', '1920x1440', '2048x1536', '2560x1600', '2560x1920']);
    const size = (r: string) => r.split('x').map(Number);
    const ascending = (list: readonly string[]) =>
      list.every((r, i) => {
        if (i === 0) return true;
        const [w0, h0] = size(list[i - 1]);
        const [w, h] = size(r);
        return w0 < w || (w0 === w && h0 < h);
      });
    expect(ascending(desktopResolutions.slice(0, 38))).toBe(true);
    expect(ascending(mobileResolutions)).toBe(true);
    expect(desktopResolutions.filter((r) => mobileResolutions.includes(r))).toEqual(['800x1280', '962x601', '1280x800']);
    for (const r of [...desktopResolutions, ...mobileResolutions]) expect(r).toMatch(/^[1-9]\d*x[1-9]\d*$/);
  });
});
