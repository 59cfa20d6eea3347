import { FILE_NAME_BASE_BYTES, fileNameDate, safeFileName } from './file-names';

describe('suggested file names', () => {
  it.each([
    ['a plain name', 'Shop', 'Shop.json'],
    ['separators of both kinds', 'EU/US\\Shop', 'EU-US-Shop.json'],
    ['reserved characters and control characters', 'a:b*c?"<d>|e\u0007', 'a-b-c-d-e-.json'],
    ['a relative path', '../../etc/passwd', '-..-etc-passwd.json'],
    ['nothing but separators', '///', 'Fallback.json'],
    ['blanks only', '   ', 'Fallback.json'],
  ])('%s', (_what, text, expected) => {
    expect(safeFileName(text, '.json', 'Fallback')).toBe(expected);
  });

  it('bounds the name in characters and in bytes, cutting whole characters', () => {
    expect(safeFileName('x'.repeat(500), '.quorvex', 'P')).toBe(`${'x'.repeat(100)}.quorvex`);
    // Three bytes each: 100 of them would be 300 bytes, over what file systems take.
    const wide = safeFileName('東'.repeat(100), ' Copy.quorvex', 'P');
    expect(new TextEncoder().encode(wide.replace(' Copy.quorvex', '')).length).toBeLessThanOrEqual(FILE_NAME_BASE_BYTES);
    expect(wide).toBe(`${'東'.repeat(66)} Copy.quorvex`);
    expect(safeFileName('👩‍👩‍👧'.repeat(40), '.json', 'P')).not.toMatch(/\uFFFD/);
  });

  it('writes a date as YYYY-MM-DD in local time', () => {
    expect(fileNameDate(new Date(2026, 0, 5, 23, 59))).toBe('2026-01-05');
  });
});
