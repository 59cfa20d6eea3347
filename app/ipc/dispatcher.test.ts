import { describe, expect, it, vi } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { channels, LOG_TEXT_LIMIT, PROTECT_TEXT_LIMIT, payloadLength, type ChannelName } from '../../shared/channels.js';
import { SafeStorage } from '../runtime/safe-storage.js';
import { createDispatcher, RefusedCall, type Sender } from './dispatcher.js';

const window = { origin: 'http://127.0.0.1:4000' };
const main: Sender<typeof window> = { isMainFrame: true, origin: window.origin, window };

function dispatcher() {
  const refused: string[] = [];
  const failed: string[] = [];
  const handlers = {
    'clear-profile-list': vi.fn((paths: string[] | null | undefined) => paths),
    'window:set-bounds': vi.fn(() => undefined),
    'app:path-info': vi.fn(() => ({ appPath: '/a', isPackaged: 'no' }) as never),
    'gui-login-exception': vi.fn(async () => {
      throw new Error('no display');
    }),
  };
  const dispatch = createDispatcher(handlers, {
    refused: (r) => void refused.push(r),
    failed: (c) => void failed.push(c),
  });
  return { dispatch, handlers, refused, failed };
}

describe('bridge dispatcher', () => {
  it('passes a valid call from the main frame of the own origin', async () => {
    const { dispatch, handlers } = dispatcher();
    await expect(dispatch(main, 'clear-profile-list', ['/a'])).resolves.toEqual(['/a']);
    await expect(dispatch(main, 'clear-profile-list', null)).resolves.toBeNull();
    expect(handlers['clear-profile-list']).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['a sub-frame', { ...main, isMainFrame: false }, 'clear-profile-list', []],
    ['another origin', { ...main, origin: 'http://127.0.0.1:4001' }, 'clear-profile-list', []],
    ['an opaque origin', { ...main, origin: 'null' }, 'clear-profile-list', []],
    ['an unknown channel', main, 'fs:read', '/etc/passwd'],
    ['a prototype key', main, 'constructor', null],
    ['a host-to-window channel', main, 'load-path', ['x']],
    ['a channel without handler', main, 'window:close', null],
    ['a list of non-strings', main, 'clear-profile-list', [1, 2]],
    ['a payload with extra keys', main, 'window:set-bounds', { x: 0, y: 0, width: 1, height: 1, z: 2 }],
    // Names every object inherits are unknown keys too.
    ['a payload with a key named constructor', main, 'window:set-bounds', { x: 0, y: 0, width: 1, height: 1, constructor: 2 }],
    ['a payload with a key named toString', main, 'gui-login-exception', { message: 'x', toString: 'y' }],
    ['an own __proto__ key', main, 'gui-login-exception', JSON.parse('{"message":"x","__proto__":{"polluted":true}}')],
    ['a payload with a missing key', main, 'window:set-bounds', { x: 0, y: 0, width: 1 }],
    ['a non-finite number', main, 'window:set-bounds', { x: 0, y: 0, width: Infinity, height: 1 }],
  ] as const)('refuses %s without calling a handler', async (_, sender, channel, payload) => {
    const { dispatch, handlers, refused } = dispatcher();
    await expect(dispatch(sender as Sender<typeof window>, channel, payload)).rejects.toBeInstanceOf(RefusedCall);
    expect(refused).toHaveLength(1);
    for (const handler of Object.values(handlers)) expect(handler).not.toHaveBeenCalled();
  });

  it('every channel towards the host refuses payloads of another shape', () => {
    const wrong = [42, 'text', true, { unexpected: 1 }, [{}], () => undefined];
    for (const [name, spec] of Object.entries(channels)) {
      if (spec.direction !== 'toHost') continue;
      // A channel that takes text or a flag accepts that one form; nothing takes every shape.
      const accepted = wrong.filter((payload) => spec.payload.check(payload));
      expect({ name, accepted: accepted.length <= 1 }).toEqual({ name, accepted: true });
      expect({ name, object: spec.payload.check({ unexpected: 1 }), fn: spec.payload.check(() => undefined) }).toEqual({ name, object: false, fn: false });
    }
  });

  it('answers a one-way message at once and reports its failure on the host side', async () => {
    const { dispatch, failed } = dispatcher();
    await expect(dispatch(main, 'gui-login-exception', { message: 'x' })).resolves.toBeUndefined();
    await vi.waitFor(() => expect(failed).toEqual(['gui-login-exception']));
  });

  it('refuses to hand the window an answer that does not match the map', async () => {
    const { dispatch } = dispatcher();
    await expect(dispatch(main, 'app:path-info', null)).rejects.toThrow(/answer on app:path-info/);
  });

  it('declares every host message of the window with its direction and kind', () => {
    const kinds = Object.fromEntries(
      ['login', 'login-result', 'login-error', 'app-quit-request', 'clear-profile-list', 'gui-login-exception', 'show-open-dialog', 'load-path'].map(
        (name) => [name, `${channels[name as keyof typeof channels].direction}/${channels[name as keyof typeof channels].kind}`],
      ),
    );
    expect(kinds).toEqual({
      login: 'toHost/send',
      'login-result': 'toWindow/send',
      'login-error': 'toWindow/send',
      'app-quit-request': 'toHost/send',
      'clear-profile-list': 'toHost/sync',
      'gui-login-exception': 'toHost/send',
      'show-open-dialog': 'toHost/request',
      'load-path': 'toWindow/send',
    });
  });

  describe('payload bounds', () => {
    const limit = (name: ChannelName) => channels[name].limit;
    const over = (name: ChannelName, fill = 'x') => fill.repeat(limit(name));

    it.each<[string, ChannelName, unknown]>([
      ['a log entry of 100 MB of non-ASCII text', 'log:write', { scope: 'page', level: 'error', message: 'é'.repeat(100 * 1024 * 1024) }],
      ['a log entry just over its bound', 'log:write', { scope: 'page', level: 'error', message: over('log:write') }],
      ['a scope over the bound', 'log:write', { scope: over('log:write'), level: 'info', message: '' }],
      ['a clear text to protect over its bound', 'safe-storage:protect', over('safe-storage:protect')],
      ['a protected form over its bound', 'safe-storage:unprotect', over('safe-storage:unprotect')],
      ['a chosen file\'s text over its bound', 'file:write-chosen', { path: '/opt/quorvex/cookies.json', text: over('file:write-chosen') }],
      ['a million short paths', 'clear-profile-list', Array.from({ length: 1_000_000 }, () => '/a')],
      ['an address over its bound', 'shell:open-external', `https://example.com/${over('shell:open-external')}`],
      ['sizes with a huge extra key', 'window:set-bounds', { x: 0, y: 0, width: 1, height: 1, pad: over('window:set-bounds') }],
      ['a call without payload that brings one', 'window:center', over('window:center')],
      ['a list that holds itself', 'clear-profile-list', (() => { const a: unknown[] = []; a.push(a); return a; })()],
    ])('refuses %s before the schema or a handler sees it, and keeps serving', async (_, channel, payload) => {
      const handler = vi.fn(() => undefined);
      const refused: string[] = [];
      const dispatch = createDispatcher({ [channel]: handler, 'clear-profile-list': handler } as never, { refused: (r) => void refused.push(r) });
      await expect(dispatch(main, channel, payload)).rejects.toThrow(`Refused a call on ${channel}: the payload is larger than ${limit(channel)} characters`);
      expect(refused).toHaveLength(1);
      expect(handler).not.toHaveBeenCalled();
      await expect(dispatch(main, 'clear-profile-list', ['/opt/quorvex/a.quorvex'])).resolves.toBeUndefined();
      expect(handler).toHaveBeenCalledTimes(1);
    });

    it('passes what the window really sends: a full log text, the biggest clear text and its protected form, a full chosen file', async () => {
      const folder = mkdtempSync(path.join(tmpdir(), 'quorvex-bounds-'));
      try {
        const storage = new SafeStorage(folder);
        const clear = '€'.repeat(PROTECT_TEXT_LIMIT);
        const protectedForm = await storage.protect(clear);
        const calls: [ChannelName, unknown][] = [
          ['log:write', { scope: 's'.repeat(200), level: 'error', message: 'é'.repeat(LOG_TEXT_LIMIT) }],
          ['safe-storage:protect', clear],
          ['safe-storage:unprotect', protectedForm],
          ['file:write-chosen', { path: `/opt/quorvex/${'d/'.repeat(1000)}cookies.json`, text: '"'.repeat(32 * 1024 * 1024) }],
        ];
        for (const [channel, payload] of calls) {
          const handler = vi.fn(() => (channel.startsWith('safe-storage') ? 'ok' : undefined));
          const dispatch = createDispatcher({ [channel]: handler } as never);
          await dispatch(main, channel, payload);
          expect({ channel, called: handler.mock.calls.length }).toEqual({ channel, called: 1 });
        }
      } finally {
        rmSync(folder, { recursive: true, force: true });
      }
    });

    it('every channel towards the host has a finite bound; a payload of its bound\'s size counts as that size', () => {
      for (const [name, spec] of Object.entries(channels)) {
        if (spec.direction !== 'toHost') continue;
        expect({ name, finite: Number.isFinite(spec.limit) && spec.limit > 0 }).toEqual({ name, finite: true });
      }
      expect(payloadLength({ scope: 'ab', level: 'info', message: ['x', 1, null] }, Infinity)).toBe(JSON.stringify({ scope: 'ab', level: 'info', message: ['x', 1, null] }).length);
    });
  });
});
