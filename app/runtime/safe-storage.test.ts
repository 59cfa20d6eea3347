import { chmodSync, mkdtempSync, statSync } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { describe, expect, it } from 'vitest';
import { PROTECTED_PREFIX, SafeStorage } from './safe-storage.js';

const dataFolder = () => path.join(mkdtempSync(path.join(os.tmpdir(), 'safe-')), 'data');

describe('protected storage', () => {
  it('protects with a 0600 per-user key and reads back only its own text', async () => {
    const folder = dataFolder();
    const store = new SafeStorage(folder);
    const secret = 'proxy pässword';
    const protectedText = await store.protect(secret);
    expect(protectedText.startsWith(PROTECTED_PREFIX)).toBe(true);
    expect(protectedText).not.toContain(secret);
    expect(await store.protect(secret)).not.toBe(protectedText);
    expect(statSync(path.join(folder, 'protected-storage.key')).mode & 0o777).toBe(0o600);
    // A new instance (next run) reads it back with the stored key.
    expect(await new SafeStorage(folder).unprotect(protectedText)).toBe(secret);

    const other = new SafeStorage(dataFolder());
    await expect(other.unprotect(protectedText)).rejects.toThrow(/not protected by this user/);
    const tampered = protectedText.slice(0, -4) + (protectedText.endsWith('AAAA') ? 'BBBB' : 'AAAA');
    await expect(store.unprotect(tampered)).rejects.toThrow();
    await expect(store.unprotect(secret)).rejects.toThrow(/not in the protected form/);
  });

  it('refuses a key file that other users can read', async () => {
    const folder = dataFolder();
    await new SafeStorage(folder).protect('x');
    chmodSync(path.join(folder, 'protected-storage.key'), 0o644);
    const store = new SafeStorage(folder);
    expect(await store.isAvailable()).toBe(false);
    await expect(store.protect('x')).rejects.toThrow(/readable by other users/);
  });
});
