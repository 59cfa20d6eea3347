import { mkdtempSync } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { describe, expect, it } from 'vitest';
import { documentsFolder } from './documents-folder.js';

describe('documents folder', () => {
  const documents = mkdtempSync(path.join(os.tmpdir(), 'quorvex-documents-'));

  it.each<[string, string | undefined, string]>([
    ['the XDG documents folder', `${documents}\n`, documents],
    ['the home folder when xdg-user-dir cannot run', undefined, '/home/u'],
    ['the home folder for a folder that does not exist', '/opt/quorvex/no-such-folder\n', '/home/u'],
    ['the home folder for a relative answer', 'Documents\n', '/home/u'],
  ])('is %s', async (_what, printed, expected) => {
    const asked: string[][] = [];
    const folder = await documentsFolder(async (command, args) => {
      asked.push([command, ...args]);
      return printed;
    }, '/home/u');
    expect(folder).toBe(expected);
    expect(asked).toEqual([['xdg-user-dir', 'DOCUMENTS']]);
  });
});
