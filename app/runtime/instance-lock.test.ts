import { spawn } from 'node:child_process';
import * as net from 'node:net';
import { existsSync, mkdtempSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { describe, expect, it } from 'vitest';
import { InstanceLockError, lockFolder, requestInstanceLock, TOO_LARGE_MESSAGE } from './instance-lock.js';

const folder = () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'lock-'));
  return dir;
};

/** Leaves a socket file without a listener, as a primary killed with SIGKILL does. */
async function staleSocket(dir: string, name: string): Promise<void> {
  const socketPath = path.join(dir, `${name}.sock`);
  const child = spawn(process.execPath, ['-e', `require('net').createServer().listen(${JSON.stringify(socketPath)}, () => console.log('up'))`], {
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  await new Promise((resolve) => child.stdout!.once('data', resolve));
  child.kill('SIGKILL');
  await new Promise((resolve) => child.once('exit', resolve));
  expect(existsSync(socketPath)).toBe(true);
}

describe('single-instance lock', () => {
  it('hands a second start\'s whole command line to the primary; the socket is for this user only', async () => {
    const dir = folder();
    const received: string[][] = [];
    const primary = await requestInstanceLock({ name: 't', folder: dir, argv: ['a'], onSecondInstance: (argv) => received.push(argv) });
    expect(primary.primary).toBe(true);
    expect(statSync(primary.socketPath).mode & 0o077).toBe(0);
    const second = await requestInstanceLock({ name: 't', folder: dir, argv: ['node', 'main.js', 'x y.quorvex'], onSecondInstance: () => undefined });
    expect(second.primary).toBe(false);
    expect(received).toEqual([['node', 'main.js', 'x y.quorvex']]);
    await primary.release();
    expect(existsSync(primary.socketPath)).toBe(false);
    const next = await requestInstanceLock({ name: 't', folder: dir, argv: [], onSecondInstance: () => undefined });
    expect(next.primary).toBe(true);
    await next.release();
  });

  it('recovers a stale socket with exactly one primary among simultaneous starts', async () => {
    for (let round = 0; round < 5; round++) {
      const dir = folder();
      await staleSocket(dir, 'race');
      const handed: string[][] = [];
      const locks = await Promise.all(
        Array.from({ length: 8 }, (_, i) =>
          requestInstanceLock({ name: 'race', folder: dir, argv: [`start-${i}`], onSecondInstance: (argv) => handed.push(argv) }),
        ),
      );
      expect(locks.filter((l) => l.primary)).toHaveLength(1);
      expect(handed).toHaveLength(7);
      await Promise.all(locks.map((l) => l.release()));
    }
  });

  it.each([
    ['the pid of a start that has ended', 'dead-pid'],
    ['no pid: its start died before writing it', ''],
  ])('recovers a stale socket whose recovery lock holds %s', async (_, content) => {
    const dir = folder();
    await staleSocket(dir, 'left');
    let text = content;
    if (content === 'dead-pid') {
      const child = spawn(process.execPath, ['-e', '']);
      await new Promise((resolve) => child.once('exit', resolve));
      text = String(child.pid);
    }
    const recovery = path.join(dir, 'left.recover');
    writeFileSync(recovery, text);
    // Written a minute ago: a start that holds the lock keeps it for milliseconds.
    const minuteAgo = new Date(Date.now() - 60_000);
    utimesSync(recovery, minuteAgo, minuteAgo);
    const lock = await requestInstanceLock({ name: 'left', folder: dir, argv: [], onSecondInstance: () => undefined });
    expect(lock.primary).toBe(true);
    expect(existsSync(recovery)).toBe(false);
    await lock.release();
  });

  it('a running instance that closes the connection without taking the command line (it is ending) does not hold the start up', async () => {
    const dir = folder();
    const ending = net.createServer((socket) => socket.end());
    await new Promise<void>((resolve) => ending.listen(path.join(dir, 'ending.sock'), resolve));
    try {
      const lock = await requestInstanceLock({ name: 'ending', folder: dir, argv: ['x'], onSecondInstance: () => undefined });
      expect(lock.primary).toBe(true);
      await lock.release();
    } finally {
      ending.close();
    }
  });

  it('an oversized hand-over is refused by the primary, whose socket stays: later starts still hand over', async () => {
    const dir = folder();
    const received: string[][] = [];
    const primary = await requestInstanceLock({ name: 'big', folder: dir, argv: [], onSecondInstance: (argv) => received.push(argv) });
    const socket = statSync(primary.socketPath).ino;
    const oversized = requestInstanceLock({ name: 'big', folder: dir, argv: ['node', 'main.js', 'x'.repeat(1536 * 1024)], onSecondInstance: () => undefined });
    await expect(oversized).rejects.toThrow(InstanceLockError);
    await expect(oversized).rejects.toThrow(TOO_LARGE_MESSAGE);
    expect(statSync(primary.socketPath).ino).toBe(socket);
    const later = await requestInstanceLock({ name: 'big', folder: dir, argv: ['node', 'main.js', 'later.quorvex'], onSecondInstance: () => undefined });
    expect(later.primary).toBe(false);
    expect(received).toEqual([['node', 'main.js', 'later.quorvex']]);
    await primary.release();
  });

  it('releasing the lock does not wait for a connection that never hands anything over', async () => {
    const dir = folder();
    const primary = await requestInstanceLock({ name: 'idle', folder: dir, argv: [], onSecondInstance: () => undefined });
    const idle = net.connect(primary.socketPath);
    await new Promise((resolve) => idle.once('connect', resolve));
    try {
      await primary.release();
      expect(existsSync(primary.socketPath)).toBe(false);
    } finally {
      idle.destroy();
    }
  });

  it('uses a 0700 folder of its own when XDG_RUNTIME_DIR is not usable', async () => {
    const dir = await lockFolder({ XDG_RUNTIME_DIR: '' });
    expect(statSync(dir).mode & 0o777).toBe(0o700);
  });
});
