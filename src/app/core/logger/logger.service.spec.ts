import { TestBed } from '@angular/core/testing';
import { HOST_API } from '../host/host-bridge.service';
import { LoggerService, formatLogMessage } from './logger.service';

async function logAll(config: unknown) {
  const send = vi.fn();
  const invoke = vi.fn(async (channel: string) => (channel === 'app:read-config' ? config : undefined));
  TestBed.configureTestingModule({ providers: [{ provide: HOST_API, useValue: { processType: 'renderer', send, invoke, on: vi.fn() } }] });
  const consoleCalls = {
    info: vi.spyOn(console, 'info').mockImplementation(() => undefined),
    warn: vi.spyOn(console, 'warn').mockImplementation(() => undefined),
    error: vi.spyOn(console, 'error').mockImplementation(() => undefined),
    debug: vi.spyOn(console, 'debug').mockImplementation(() => undefined),
    log: vi.spyOn(console, 'log').mockImplementation(() => undefined),
  };
  const logger = TestBed.inject(LoggerService);
  logger.log('app', 'info', 'one');
  logger.log('dashboard', 'warn', 'two');
  logger.log('settings', 'error', 'three');
  logger.log('app', 'debug', 'four');
  await new Promise((r) => setTimeout(r));
  const files = send.mock.calls.map(([channel, entry]) => ({ channel, ...entry }));
  const consoles = Object.fromEntries(Object.entries(consoleCalls).map(([k, spy]) => [k, spy.mock.calls.length]));
  vi.restoreAllMocks();
  return { files, consoles, invoke };
}

describe('LoggerService', () => {
  it.each([
    ['Verbose 0', { Verbose: 0 }],
    ['no readable configuration', null],
  ])('with %s "info" reaches the console only; "warn" and "error" reach both; "debug" nowhere', async (_n, config) => {
    const { files, consoles, invoke } = await logAll(config);
    expect(files).toEqual([
      { channel: 'log:write', scope: 'dashboard', level: 'warn', message: 'two' },
      { channel: 'log:write', scope: 'settings', level: 'error', message: 'three' },
    ]);
    expect(consoles).toEqual({ info: 1, warn: 1, error: 1, debug: 0, log: 0 });
    expect(invoke.mock.calls.filter(([c]) => c === 'app:read-config').length).toBe(1);
  });

  it('with Verbose 1 "info" reaches the file too, in order', async () => {
    const { files } = await logAll({ ListeningHost: '+', ListeningPort: 5050, Verbose: 1 });
    expect(files.map((f) => f.level)).toEqual(['info', 'warn', 'error']);
  });

  it('formats error objects', () => {
    const error = new TypeError('bad value');
    expect(formatLogMessage(error)).toContain('TypeError: bad value');
    expect(formatLogMessage({ message: 'Http failure response', status: 500 })).toBe('Http failure response (status 500)');
    expect(formatLogMessage({ a: 1 })).toBe('{"a":1}');
  });
});
