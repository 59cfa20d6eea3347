import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { closeSync, existsSync, fsyncSync, linkSync, mkdirSync, openSync, readFileSync, statSync, unlinkSync, writeSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';

/**
 * Protection at rest for the proxy passwords that profile files carry.
 *
 * The key is 32 random bytes in a file only the user can read, in the user's own data folder
 * (these machines have no keyring). A protected text is AES-256-GCM: the prefix, then base64 of
 * nonce, tag and cipher text. Only the same user (the same key) can read it back, so a profile
 * file copied to another account or machine loads without its proxy password.
 */
export const PROTECTED_PREFIX = 'qvx-protected:v1:';
export const KEY_FILE = 'profile-files.key';

/** The per-user folder of the key: QUORVEX_DATA_DIR, else $XDG_CONFIG_HOME/Quorvex (~/.config/Quorvex). */
export function keyFolder(env: NodeJS.ProcessEnv = process.env): string {
  if (env['QUORVEX_DATA_DIR']) return env['QUORVEX_DATA_DIR'];
  return join(env['XDG_CONFIG_HOME'] || join(homedir(), '.config'), 'Quorvex');
}

export class SecretError extends Error {}

export class SecretBox {
  private key: Buffer | null = null;

  constructor(readonly folder: string) {}

  isProtected(text: string): boolean {
    return text.startsWith(PROTECTED_PREFIX);
  }

  protect(text: string): string {
    const nonce = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', this.loadKey(), nonce);
    const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
    return PROTECTED_PREFIX + Buffer.concat([nonce, cipher.getAuthTag(), body]).toString('base64');
  }

  /** The clear text; SecretError when this user's key did not protect it or it is damaged. */
  unprotect(text: string): string {
    if (!this.isProtected(text)) throw new SecretError('The text is not in the protected form.');
    const raw = Buffer.from(text.slice(PROTECTED_PREFIX.length), 'base64');
    if (raw.length < 28) throw new SecretError('The protected text is damaged.');
    const decipher = createDecipheriv('aes-256-gcm', this.loadKey(), raw.subarray(0, 12));
    decipher.setAuthTag(raw.subarray(12, 28));
    try {
      return Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString('utf8');
    } catch {
      throw new SecretError('The protected text was protected by another user or machine, or it is damaged.');
    }
  }

  private loadKey(): Buffer {
    if (this.key) return this.key;
    const file = join(this.folder, KEY_FILE);
    try {
      mkdirSync(this.folder, { recursive: true, mode: 0o700 });
      // Written beside the key's name and linked into place, so a second backend starting at the
      // same moment never reads half a key.
      if (!existsSync(file)) {
        const draft = join(this.folder, `.${KEY_FILE}.${randomBytes(6).toString('hex')}`);
        const fd = openSync(draft, 'wx', 0o600);
        try {
          writeSync(fd, randomBytes(32));
          fsyncSync(fd);
        } finally {
          closeSync(fd);
        }
        try {
          linkSync(draft, file);
        } catch (error) {
          if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
        } finally {
          unlinkSync(draft);
        }
      }
      if ((statSync(file).mode & 0o077) !== 0) throw new SecretError(`${file} is readable by other users; it is not used.`);
      const key = readFileSync(file);
      if (key.length !== 32) throw new SecretError(`${file} does not hold a key.`);
      this.key = key;
      return key;
    } catch (error) {
      if (error instanceof SecretError) throw error;
      throw new SecretError(`The key file ${file} cannot be used: ${(error as Error).message}`);
    }
  }
}
