import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { hostPath } from '../src/app/core/host/host-path';

// The page computes host paths itself from the host's separator; they must agree with Node's own
// rules on both platforms, since the host then uses them as real paths.
const posixCases: string[][] = [
  ['/opt/quorvex/resources/app', '..', '..'],
  ['/opt/quorvex/', 'Logs'],
  ['a', '../../b'],
  ['./a/', './b/'],
  ['/', '..', 'x'],
  ['a//b', '', 'c/'],
  ['..'],
  [''],
];
const winCases: string[][] = [
  ['C:\\Program Files\\Quorvex\\resources\\app.asar', '..', '..'],
  ['C:\\Quorvex', 'Logs', 'gui-20240101.txt'],
  ['C:/mixed/slashes\\here', '.\\x'],
  ['\\\\server\\share\\dir', '..', '..'],
  ['C:', 'relative'],
  ['C:\\', '..'],
  ['a\\b', '..\\..\\..\\c\\'],
  ['\\rooted', 'x'],
];

describe('hostPath', () => {
  it.each(posixCases)('posix join/normalize/dirname %j', (...parts) => {
    const p = hostPath('/');
    expect(p.join(...parts)).toBe(path.posix.join(...parts));
    const joined = parts.join('/');
    expect(p.normalize(joined)).toBe(path.posix.normalize(joined));
    expect(p.dirname(joined)).toBe(path.posix.dirname(joined));
  });

  it.each(winCases)('win32 join/normalize/dirname %j', (...parts) => {
    const p = hostPath('\\');
    expect(p.join(...parts)).toBe(path.win32.join(...parts));
    const joined = parts.join('\\');
    expect(p.normalize(joined)).toBe(path.win32.normalize(joined));
    expect(p.dirname(joined)).toBe(path.win32.dirname(joined));
  });

  it('two levels above the application path gives the installation folder', () => {
    const p = hostPath('\\');
    expect(p.normalize(p.join('C:\\Quorvex\\resources\\app.asar', '..', '..'))).toBe('C:\\Quorvex');
  });
});
