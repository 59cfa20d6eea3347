import { TestBed } from '@angular/core/testing';
import { channels, LOG_TEXT_LIMIT, payloadLength } from '../../../../shared/channels';
import { HOST_API } from '../host/host-bridge.service';
import { LoggerService, formatLogMessage } from './logger.service';
import { fakeHost } from '../../../testing/host';

async function logAll(config: unknown, deliver: (channel: string, entry: object) => void = () => undefined) {
  const files: Array<{ channel: string; scope?: string; level?: string; message?: string }> = [];
  const send = (channel: string, entry: object) => {
    files.push({ channel, ...entry });
    deliver(channel, entry);
  };
  const host = fakeHost({
    'app:read-config': () => {
      if (config instanceof Error) throw config;
      return config;
    },
  });
  host.send.mockImplementation((channel: string, entry?: unknown) => send(channel, entry as object));
  TestBed.configureTestingModule({ providers: [{ provide: HOST_API, useValue: host.api }] });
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
  const consoles = Object.fromEntries(Object.entries(consoleCalls).map(([k, spy]) => [k, spy.mock.calls.length]));
  vi.restoreAllMocks();
  return { files, consoles, invoke: host.invoke };
}

describe('LoggerService', () => {
  it.each([
    ['Verbose 0', { Verbose: 0 }],
    ['no readable configuration', null],
    ['a configuration read the host answers with an error', new Error('host gone')],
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

  it('cuts a text or scope longer than the host takes for one entry, so the entry fits its bound', async () => {
    const files: Array<{ scope: string; message: string }> = [];
    const host = fakeHost({ 'app:read-config': () => ({ Verbose: 1 }) });
    host.send.mockImplementation((_channel: string, entry?: unknown) => void files.push(entry as { scope: string; message: string }));
    TestBed.configureTestingModule({ providers: [{ provide: HOST_API, useValue: host.api }] });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const logger = TestBed.inject(LoggerService);
    logger.log('s'.repeat(5000), 'error', 'é'.repeat(LOG_TEXT_LIMIT * 4));
    logger.log('app', 'error', 'x'.repeat(LOG_TEXT_LIMIT));
    await new Promise((r) => setTimeout(r));
    vi.restoreAllMocks();
    expect(files[0]!.message).toHaveLength(LOG_TEXT_LIMIT);
    expect(files[0]!.message.endsWith('… (cut)')).toBe(true);
    expect(files[0]!.scope).toHaveLength(200);
    expect(files[1]!.message).toBe('x'.repeat(LOG_TEXT_LIMIT));
    for (const entry of files) expect(payloadLength({ ...entry, level: 'error' }, Infinity)).toBeLessThanOrEqual(channels['log:write'].limit);
  });

  it('formats error objects', () => {
    const error = new TypeError('bad value');
    expect(formatLogMessage(error)).toContain('TypeError: bad value');
    expect(formatLogMessage({ message: 'Http failure response', status: 500 })).toBe('Http failure response (status 500)');
    expect(formatLogMessage({ a: 1 })).toBe('{"a":1}');
  });

  it('a host that refuses or has lost the entry: logging still returns normally to its caller', async () => {
    const send = vi.fn((): void => {
      throw new Error('Target page, context or browser has been closed');
    });
    const { files, consoles } = await logAll({ Verbose: 1 }, send);
    expect(files.length).toBe(3);
    // The console got the entries themselves and one note per lost file write.
    expect(consoles['error']).toBe(1 + 3);
  });

  const cyclic: Record<string, unknown> = { name: 'loop' };
  cyclic['self'] = cyclic;
  const bare = Object.create(null) as Record<string, unknown>;
  bare['self'] = bare;
  const noStack = new Error('no stack');
  noStack.stack = undefined;
  it.each([
    ['undefined', undefined, 'undefined'],
    ['null', null, 'null'],
    ['a number', 42, '42'],
    ['a symbol', Symbol('s'), 'Symbol(s)'],
    ['a big integer inside an object', { n: BigInt(10) }, '[object Object]'],
    ['a cyclic object', cyclic, '[object Object]'],
    ['a cyclic object without prototype', bare, '[object Object]'],
    ['an object whose JSON form is nothing', { toJSON: () => undefined }, '[object Object]'],
    ['an error without stack', noStack, 'Error: no stack'],
    ['a record with a non-text message', { message: 5 }, '{"message":5}'],
  ])('turns %s into a line of text', (_what, message, text) => {
    expect(formatLogMessage(message)).toBe(text);
  });
});
