import { Injectable, inject } from '@angular/core';
import { AudioType, ScreenType } from '../tables';
import {
  CURRENT_RESET_VERSION,
  RESET_VERSION_KEY,
  factoryDefaultSettings,
  type DefaultSettings,
  type DefaultSettingsStore,
} from './default-settings';
import { isProtectedSecret } from './protected-secret';
import { SecretStore } from './secret-store';
import { SETTINGS_LOGGER } from './settings-context';
import { DefaultSettingsStorage, type DefaultSettingsSwitches } from './settings-storage';

const LOG_SCOPE = 'settings service';

/**
 * The per-user default-settings store in window-local storage. The stored proxy password is
 * always kept protected; the records this service hands out carry it in clear.
 */
@Injectable({ providedIn: 'root' })
export class SettingsService {
  private readonly stored = inject(DefaultSettingsStorage);
  private readonly logger = inject(SETTINGS_LOGGER);
  private readonly secrets = inject(SecretStore);

  private created: Promise<void> | null = null;

  constructor() {
    void this.ready;
  }

  /**
   * The creation step: with nothing stored yet, write the signed-in user's factory record. It
   * waits until a user is known, so a store first injected before sign-in still gives the first
   * user that signs in the factory record. Settles once that write is done.
   */
  get ready(): Promise<void> {
    if (this.created) return this.created;
    if (this.stored.userId === null) return Promise.resolve();
    this.created = this.stored.isEmpty() ? this.resetAllSettingsToDefault() : Promise.resolve();
    return this.created;
  }

  private get storage(): Storage {
    return globalThis.localStorage;
  }

  /** The factory record of a user who has never saved settings. */
  factorySettings(): DefaultSettings {
    return factoryDefaultSettings({ audioOff: AudioType.OFF.value, screenAutomatic: ScreenType.AUTOMATIC.value });
  }

  /** Every user's records as stored (passwords protected), or null. */
  readStore(): DefaultSettingsStore | null {
    return this.stored.readStore();
  }

  /** The signed-in user's entry exactly as stored (password protected), or null. */
  readUserEntry(): Partial<DefaultSettings> | null {
    return this.stored.readUserEntry();
  }

  /** Changes single members of the signed-in user's entry, leaving every other stored text alone. */
  updateUserEntry(changes: DefaultSettingsSwitches): void {
    this.stored.updateUserEntry(changes);
  }

  /** The signed-in user's record with the proxy password in clear; null when there is none. */
  async getUserDefaultSettings(): Promise<DefaultSettings | null> {
    await this.ready;
    const entry = this.stored.readUserEntry();
    if (entry === null) return null;
    const record = structuredClone(entry) as DefaultSettings;
    const extra = record.proxy?.extra;
    if (extra && typeof extra.secret === 'string') extra.secret = await this.revealSecret(extra.secret);
    return record;
  }

  /**
   * Stores the record as the signed-in user's entry with the proxy password protected, keeping
   * every other user's entry. A password that cannot be protected is not stored at all.
   */
  /**
   * Stores the user's record with its proxy password protected. Answers false when the host could
   * not protect the password, which is then left out of the stored record (never kept in clear).
   */
  async setUserDefaultSettings(settings: DefaultSettings): Promise<boolean> {
    if (this.stored.userId === null) return true;
    const record = structuredClone(settings);
    const extra = record.proxy?.extra;
    let secretKept = true;
    if (extra && typeof extra.secret === 'string' && extra.secret !== '') {
      const secret = await this.protectSecret(extra.secret);
      if (secret === null) {
        delete extra.secret;
        secretKept = false;
      } else extra.secret = secret;
    }
    // The stored object is read only after the asynchronous protection, so writes made
    // meanwhile by other screens are kept.
    if (this.stored.writeUserEntry(record)) this.created ??= Promise.resolve();
    return secretKept;
  }

  async resetAllSettingsToDefault(): Promise<void> {
    console.log('Resetting all settings to default');
    await this.setUserDefaultSettings(this.factorySettings());
  }

  /** The one-time migration of stored records; runs at every start of the workspace. */
  async checkVersionAndResetSomeDefaultSettings(): Promise<void> {
    await this.ready;
    const text = this.storage.getItem(RESET_VERSION_KEY);
    const version = text === null || text.trim() === '' ? 0 : Number(text);
    console.log('resetVersion: ' + version);
    if (!(version < CURRENT_RESET_VERSION)) return;
    console.log(version + ' < 2 - Resetting canvas, audio, webgl settings to default');
    // The record as stored: a protected password passes through untouched (it is never
    // unprotected here, so a moment when the host cannot read it does not erase it), and a
    // clear one from an older record is protected on the way back.
    const entry = this.stored.readUserEntry();
    if (entry !== null) {
      const record = structuredClone(entry) as DefaultSettings;
      const factory = this.factorySettings();
      record.canvas = factory.canvas;
      record.audio = factory.audio;
      record.webgl = { value: 'off', extra: null };
      await this.setUserDefaultSettings(record);
    }
    // One value for the whole storage: with no record for this user there is nothing to migrate.
    this.storage.setItem(RESET_VERSION_KEY, String(CURRENT_RESET_VERSION));
  }

  /** The stored form of a clear password, or null when the host cannot protect it (logged). */
  async protectSecret(clear: string): Promise<string | null> {
    if (isProtectedSecret(clear)) return clear;
    try {
      return await this.secrets.protect(clear);
    } catch (error) {
      this.logger.log(LOG_SCOPE, 'error', 'Failed to protect the proxy password: ' + (error as Error).message);
      return null;
    }
  }

  /**
   * The clear password of a stored value: a clear value of an older record as it is, a protected
   * one unprotected. A value this user's key cannot read gives an empty password (logged).
   */
  async revealSecret(stored: string): Promise<string> {
    return (await this.readSecret(stored)) ?? '';
  }

  /** As `revealSecret`, but null for a value this user's key cannot read (logged). */
  async readSecret(stored: string): Promise<string | null> {
    try {
      return await this.secrets.reveal(stored);
    } catch (error) {
      this.logger.log(LOG_SCOPE, 'error', 'Failed to read the protected proxy password: ' + (error as Error).message);
      return null;
    }
  }
}
