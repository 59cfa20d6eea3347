import { TestBed } from '@angular/core/testing';
import { secretFor, totpFor } from './one-time-code';
import { PermissionService } from './permission.service';

describe('PermissionService', () => {
  let service: PermissionService;
  beforeEach(() => (service = TestBed.inject(PermissionService)));
  afterEach(() => vi.useRealTimers());

  const withUser = async (userId: string) => {
    service.user = { userId, email: 'u@example.com', emailConfirmed: true };
    await service.generateSecret();
    return service.secretKey!;
  };

  it('encodes the id bytes in padded RFC 4648 Base32', async () => {
    expect(await withUser('f0e1d2c3-b4a5-4697-8879-6a5b4c3d2e1f')).toHaveLength(64);
    expect(service.secretKey!.endsWith('======')).toBe(true);
    expect(service.secretKey!.slice(0, -6)).not.toContain('=');
    expect(await withUser('abcde')).toBe('MFRGGZDF');
    expect(await withUser('foobar')).toBe('MZXW6YTBOI======');
    // One byte per code point: the low 8 bits of its first UTF-16 unit.
    expect(await withUser('\u0141\u{1F600}')).toBe(await withUser('\u0041\u003d'));
  });

  it('without a user, with an empty id, or when another user signed in meanwhile, leaves the secret unchanged', async () => {
    await withUser('abcde');
    service.user = undefined;
    await service.generateSecret();
    service.user = { userId: '', email: '', emailConfirmed: false };
    await service.generateSecret();
    expect(service.secretKey).toBe('MFRGGZDF');
    service.user = { userId: 'first', email: '', emailConfirmed: true };
    const deriving = service.generateSecret();
    service.user = undefined;
    await deriving;
    expect(service.secretKey).toBe('MFRGGZDF');
  });

  it.each([
    [59, '287082'],
    [1111111109, '081804'],
    [1111111111, '050471'],
    [1234567890, '005924'],
    [2000000000, '279037'],
    [20000000000, '353130'],
  ])('matches the RFC 6238 SHA-1 vector at %i s', async (seconds, code) => {
    vi.useFakeTimers();
    vi.setSystemTime(seconds * 1000);
    await withUser('12345678901234567890');
    await service.generateToken();
    expect(service.bearerToken).toBe(code);
  });

  it('gives one code per 30-second step and accepts a short id', async () => {
    vi.useFakeTimers();
    vi.setSystemTime(1_700_000_010_000);
    await withUser('abcde');
    await service.generateToken();
    const first = service.bearerToken;
    vi.setSystemTime(1_700_000_019_000);
    await service.generateToken();
    expect(service.bearerToken).toBe(first);
    expect(first).toMatch(/^\d{6}$/);
    expect(totpFor('mfrggzdf', 1_700_000_040_000)).not.toBe(first);
  });

  it.each([
    ['the last millisecond of a step and the first of the next', 29_999, 30_000, false],
    ['the first and the last millisecond of one step', 30_000, 59_999, true],
    ['a step boundary far in the future', 1_999_999_979_999, 1_999_999_980_000, false],
  ])('period boundaries: %s', async (_what, before, after, same) => {
    const secret = await withUser('f0e1d2c3-b4a5-4697-8879-6a5b4c3d2e1f');
    expect(totpFor(secret, before) === totpFor(secret, after)).toBe(same);
  });

  it.each([
    ['one character', 'x'],
    ['only non-ASCII characters', '\u00e9\u4e2d\u{1F600}'],
    ['characters whose low byte is zero', '\u0100\u0200'],
    ['an id far longer than a usual key', 'u'.repeat(5000)],
  ])('an id of %s still gives a 6-digit code', async (_what, id) => {
    vi.useFakeTimers();
    vi.setSystemTime(1_700_000_000_000);
    await withUser(id);
    await expect(service.generateToken()).resolves.toBeUndefined();
    expect(service.bearerToken).toMatch(/^\d{6}$/);
  });

  it('without a secret leaves the code unchanged; the after-login flag starts false', async () => {
    await service.generateToken();
    expect(service.bearerToken).toBeUndefined();
    expect(service.isAfterLoginNotificationsShown).toBe(false);
  });

  it('a code still being computed when another user signs in is not kept for that user', async () => {
    vi.useFakeTimers();
    vi.setSystemTime(1_700_000_000_000);
    const first = await withUser('abcde');
    const pending = service.generateToken();
    // The next user's secret, derived while the first user's code is still being computed.
    const second = secretFor('fghij');
    service.secretKey = second;
    await pending;
    expect(service.bearerToken).toBeUndefined();
    await service.generateToken();
    expect(service.bearerToken).toBe(totpFor(second));
    expect(totpFor(second)).not.toBe(totpFor(first));
  });
});
