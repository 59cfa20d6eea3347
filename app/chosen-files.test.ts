import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openAndReadText, openFiles } from './chosen-files.js';
import { channels } from '../shared/channels.js';

/** An open dialog that answers queued path lists and records what it was shown with. */
class ScriptedDialogs {
  readonly shown: Array<{ kind: 'open'; options: unknown }> = [];
  private readonly queue: string[][] = [];
  enqueue(...answers: Array<{ kind: 'open'; paths: string[] }>): void {
    this.queue.push(...answers.map((a) => a.paths));
  }
  async showOpenDialog(options: unknown): Promise<string[]> {
    this.shown.push({ kind: 'open', options });
    return this.queue.shift() ?? [];
  }
}

const folders: string[] = [];
afterEach(async () => {
  await Promise.all(folders.splice(0).map((f) => rm(f, { recursive: true, force: true })));
});

async function folder(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'quorvex-chosen-'));
  folders.push(dir);
  return dir;
}

describe('files the user chose', () => {
  it('open dialog: passes title, filters and multiple selection; answers the chosen paths', async () => {
    const dialogs = new ScriptedDialogs();
    dialogs.enqueue({ kind: 'open', paths: ['/x/a.crx', '/x/b.crx'] });
    const filters = [{ name: 'Extensions', extensions: ['crx'] }];
    expect(await openFiles(dialogs, { title: 'Add extensions', filters, multiple: true })).toEqual(['/x/a.crx', '/x/b.crx']);
    expect(dialogs.shown).toEqual([{ kind: 'open', options: { title: 'Add extensions', filters, multiple: true } }]);
    expect(await openFiles(dialogs, {})).toEqual([]);
    expect(dialogs.shown[1].options).toEqual({ multiple: false });
  });

  it('reads the one chosen file as UTF-8 without its byte-order mark; cancel reads nothing', async () => {
    const dir = await folder();
    const file = join(dir, 'cookies.json');
    await writeFile(file, '\uFEFF[{"domain":"ä.test"}]', 'utf8');
    const dialogs = new ScriptedDialogs();
    dialogs.enqueue({ kind: 'open', paths: [file] });
    expect(await openAndReadText(dialogs, { filters: [{ name: 'json', extensions: ['json'] }] })).toEqual({
      canceled: false,
      path: file,
      text: '[{"domain":"ä.test"}]',
    });
    expect(dialogs.shown[0].options).toEqual({ multiple: false, filters: [{ name: 'json', extensions: ['json'] }] });
    expect(await openAndReadText(dialogs, {})).toEqual({ canceled: true });
  });

  it('refuses a folder and a file over the limit', async () => {
    const dir = await folder();
    await mkdir(join(dir, 'sub'));
    const dialogs = new ScriptedDialogs();
    dialogs.enqueue({ kind: 'open', paths: [join(dir, 'sub')] }, { kind: 'open', paths: ['/big.json'] });
    await expect(openAndReadText(dialogs, {})).rejects.toThrow(/not a file/);
    const big = { stat: async () => ({ isFile: () => true, size: 64 * 1024 * 1024 }), readFile: async () => Buffer.from('') };
    await expect(openAndReadText(dialogs, {}, big)).rejects.toThrow(/too large/);
  });

  it('the channel map checks both payloads and answers', () => {
    expect(channels['dialog:open'].payload.check({ filters: [{ name: 'x', extensions: ['crx'] }], multiple: true })).toBe(true);
    expect(channels['dialog:open'].payload.check({ path: '/etc/passwd' })).toBe(false);
    expect(channels['dialog:open-read-text'].payload.check({ multiple: true })).toBe(false);
    expect(channels['dialog:open-read-text'].answer.check({ canceled: false, path: '/a', text: '[]' })).toBe(true);
  });
});
