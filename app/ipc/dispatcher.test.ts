import { describe, expect, it, vi } from 'vitest';
import { channels } from '../../shared/channels.js';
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
});
