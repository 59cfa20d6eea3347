import { describe, expect, it, vi } from 'vitest';
import { onReady, type ReadySteps } from './ready.js';

function steps(overrides: Partial<ReadySteps> = {}) {
  const order: string[] = [];
  const log = { debug: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn() };
  const all: ReadySteps = {
    installed: true,
    delay: async (ms) => void order.push(`wait ${ms}`),
    startUpdateCheck: () => void order.push('update check'),
    // The clean-up never finishes here: the window must not wait for it.
    removeOldLogs: () => {
      order.push('log clean-up');
      return new Promise(() => undefined);
    },
    createWindow: async () => void order.push('window'),
    windowFailed: vi.fn(),
    log,
    ...overrides,
  };
  return { all, order, log };
}

describe('ready', () => {
  it.each([
    { installed: true, expected: ['wait 400', 'update check', 'log clean-up', 'window'] },
    { installed: false, expected: ['wait 400', 'log clean-up', 'window'] },
  ])('installed $installed: $expected', async ({ installed, expected }) => {
    const { all, order, log } = steps({ installed });
    await onReady(all);
    expect(order).toEqual(expected);
    expect(log.info).toHaveBeenCalledWith('Window created');
    expect(all.windowFailed).not.toHaveBeenCalled();
  });

  it('prepares the window during the pause and opens it once both the pause and the preparation have ended', async () => {
    let prepared!: () => void;
    const { all, order } = steps({
      installed: false,
      prepareWindow: () => {
        order.push('prepare');
        return new Promise<void>((resolve) => (prepared = () => (order.push('prepared'), resolve())));
      },
    });
    const ready = onReady(all);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(order).toEqual(['prepare', 'wait 400', 'log clean-up']);
    prepared();
    await ready;
    expect(order).toEqual(['prepare', 'wait 400', 'log clean-up', 'prepared', 'window']);
  });

  it.each([
    ['fails later', () => Promise.reject(new Error('driver missing'))],
    [
      'throws at once',
      () => {
        throw new Error('driver missing');
      },
    ],
  ])('a preparation that %s is logged and the window still opens', async (_, prepareWindow) => {
    const { all, order, log } = steps({ installed: false, prepareWindow });
    await onReady(all);
    expect(order).toEqual(['wait 400', 'log clean-up', 'window']);
    expect(log.warn).toHaveBeenCalledWith('Failed to prepare the window', expect.any(Error));
  });

  it('an update check that throws at once is logged and the window still opens', async () => {
    const { all, order, log } = steps({
      startUpdateCheck: () => {
        throw new Error('key file unreadable');
      },
    });
    await onReady(all);
    expect(order).toEqual(['wait 400', 'log clean-up', 'window']);
    expect(log.error).toHaveBeenCalledWith('Update check failed', expect.any(Error));
  });

  it('a window that cannot be opened is logged and ends the application', async () => {
    const failure = new Error('net::ERR_CONNECTION_REFUSED');
    const { all, log } = steps({ createWindow: async () => Promise.reject(failure) });
    await onReady(all);
    expect(log.error).toHaveBeenCalledWith('Failed to open the window', failure);
    expect(all.windowFailed).toHaveBeenCalledWith(failure);
    expect(log.info).not.toHaveBeenCalled();
  });
});
