import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import * as path from 'node:path';

/**
 * Per-user protected storage for secrets at rest (a stored proxy password).
 *
 * Linux machines here have no keyring, so the key is 32 random bytes in a file that only the user
 * can read, inside the user's data folder. Protected text is AES-256-GCM: the prefix, then base64
 * of nonce, tag and cipher text. Text that this key did not protect fails to read back.
 */
export const PROTECTED_PREFIX = 'qvx-protected:v1:';
const KEY_FILE = 'protected-storage.key';

export class SafeStorage {
  private key: Promise<Buffer> | undefined;

  constructor(private readonly dataFolder: string) {}

  async isAvailable(): Promise<boolean> {
    try {
      await this.loadKey();
      return true;
    } catch {
      return false;
    }
  }

  async protect(text: string): Promise<string> {
    const key = await this.loadKey();
    const nonce = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', key, nonce);
    const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
    return PROTECTED_PREFIX + Buffer.concat([nonce, cipher.getAuthTag(), body]).toString('base64');
  }

  async unprotect(protectedText: string): Promise<string> {
    if (!protectedText.startsWith(PROTECTED_PREFIX)) throw new Error('The text is not in the protected form');
    const raw = Buffer.from(protectedText.slice(PROTECTED_PREFIX.length), 'base64');
    if (raw.length < 28) throw new Error('The protected text is damaged');
    const key = await this.loadKey();
    const decipher = createDecipheriv('aes-256-gcm', key, raw.subarray(0, 12));
    decipher.setAuthTag(raw.subarray(12, 28));
    try {
      return Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString('utf8');
    } catch {
      throw new Error('The protected text was not protected by this user or is damaged');
    }
  }

  private loadKey(): Promise<Buffer> {
    this.key ??= this.readOrCreateKey().catch((error: unknown) => {
      this.key = undefined;
      throw error;
    });
    return this.key;
  }

  private async readOrCreateKey(): Promise<Buffer> {
    const file = path.join(this.dataFolder, KEY_FILE);
    await fs.mkdir(this.dataFolder, { recursive: true, mode: 0o700 });
    try {
      const handle = await fs.open(file, 'wx', 0o600);
      try {
        await handle.writeFile(randomBytes(32));
      } finally {
        await handle.close();
      }
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
    const info = await fs.stat(file);
    if ((info.mode & 0o077) !== 0) throw new Error(`${file} is readable by other users; refusing to use it`);
    const key = await fs.readFile(file);
    if (key.length !== 32) throw new Error(`${file} does not hold a key`);
    return key;
  }
}
