/**
 * Starts that cannot take the single-instance lock or hand over end with one clear line (and a
 * log line), never with a stack trace. The host runs from its sources (tsx), in a temp folder
 * as its installation folder.
 */
import { spawn } from 'node:child_process';
import { chownSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import * as net from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';

const hostSource = path.join(path.dirname(fileURLToPath(import.meta.url)), 'main.ts');
const loader = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;
const uid = process.getuid?.() ?? 0;
const folders: string[] = [];
const servers: net.Server[] = [];
afterAll(() => {
  for (const server of servers) server.close();
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

/** Runs the host in a fresh installation folder; answers its exit code, its output and its log. */
async function start(prepare: (folder: string) => Record<string, string> | Promise<Record<string, string>>) {
  const folder = mkdtempSync(path.join(os.tmpdir(), 'quorvex-start-'));
  folders.push(folder);
  const env: NodeJS.ProcessEnv = { ...process.env, TMPDIR: folder, QUORVEX_HEADLESS: '1', ...(await prepare(folder)) };
  delete env['QUORVEX_TEST_CONTROL'];
  const child = spawn(process.execPath, ['--import', loader, hostSource], { cwd: folder, env, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stdout.on('data', (c: Buffer) => (output += c.toString()));
  child.stderr.on('data', (c: Buffer) => (output += c.toString()));
  const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
  const logs = path.join(folder, 'Logs');
  const log = readdirSync(logs).map((f) => readFileSync(path.join(logs, f), 'utf8')).join('');
  return { code, output, log };
}

const withoutRuntimeDir = (prepare: (fallback: string) => void) => (folder: string) => {
  prepare(path.join(folder, `quorvex-${uid}`));
  return { XDG_RUNTIME_DIR: '' };
};

describe('a start that can neither take the lock nor hand over', () => {
  it.each([
    ['the fallback lock folder is a file', withoutRuntimeDir((lock) => writeFileSync(lock, '')), /lock folder .*quorvex-\d+ is not a folder; remove it, or set XDG_RUNTIME_DIR/],
    ['the fallback lock folder is a link to a folder', withoutRuntimeDir((lock) => symlinkSync(os.tmpdir(), lock)), /lock folder .*quorvex-\d+ is not a folder; remove it/],
    ...(uid === 0
      ? [['the fallback lock folder belongs to another user', withoutRuntimeDir((lock) => {
          mkdirSync(lock, { mode: 0o700 });
          chownSync(lock, 65534, 65534);
        }), /lock folder .*quorvex-0 belongs to another user; remove it/] as const]
      : []),
    ['the running instance takes the connection but never answers', async (folder: string) => {
      const runtime = path.join(folder, 'run');
      mkdirSync(runtime, { mode: 0o700 });
      const silent = net.createServer(() => undefined);
      await new Promise<void>((resolve) => silent.listen(path.join(runtime, 'quorvex-desktop.sock'), resolve));
      servers.push(silent);
      return { XDG_RUNTIME_DIR: runtime };
    }, /^Quorvex is already running but its running instance did not answer; wait until it has started, or end it, then try again\.$/],
  ] as const)('%s: exit 1 with one line, logged', async (_case, prepare, message) => {
    const { code, output, log } = await start(prepare);
    expect(code).toBe(1);
    const lines = output.trim().split('\n');
    expect(lines, output).toHaveLength(1);
    expect(lines[0]).toMatch(message);
    expect(log).toContain(`[error] [main] ${lines[0]}`);
  });
});
