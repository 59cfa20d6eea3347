import { Injectable, inject } from '@angular/core';
import { AudioType, ScreenType } from '../tables';
import { SETTINGS_LOGGER, SETTINGS_USER } from './settings-context';
import {
  CURRENT_RESET_VERSION,
  DEFAULT_SETTINGS_KEY,
  RESET_VERSION_KEY,
  factoryDefaultSettings,
  type DefaultSettings,
  type DefaultSettingsStore,
} from './default-settings';
import { isProtectedSecret } from './protected-secret';
import { SecretStore } from './secret-store';

const LOG_SCOPE = 'settings service';

/**
 * The per-user default-settings store in window-local storage. The stored proxy password is
 * always kept protected; the records this service hands out carry it in clear.
 */
@Injectable({ providedIn: 'root' })
export class SettingsService {
  private readonly permissionService = inject(SETTINGS_USER);
  private readonly logger = inject(SETTINGS_LOGGER);
  private readonly secrets = inject(SecretStore);

  /** Settles once the factory record written at creation (when there was none) is stored. */
  readonly ready: Promise<void>;

  constructor() {
    const stored = this.storage.getItem(DEFAULT_SETTINGS_KEY);
    this.ready = stored === null || stored.trim() === 'null' ? this.resetAllSettingsToDefault() : Promise.resolve();
  }

  private get storage(): Storage {
    return globalThis.localStorage;
  }

  private get userId(): string | null {
    const id = this.permissionService.user?.userId;
    return typeof id === 'string' && id !== '' ? id : null;
  }

  /** The factory record of a user who has never saved settings. */
  factorySettings(): DefaultSettings {
    return factoryDefaultSettings({ audioOff: AudioType.OFF.value, screenAutomatic: ScreenType.AUTOMATIC.value });
  }

  /**
   * The stored object of every user's records as it is stored (passwords protected), or null
   * when nothing is stored or the text cannot be parsed (logged).
   */
  readStore(): DefaultSettingsStore | null {
    const text = this.storage.getItem(DEFAULT_SETTINGS_KEY);
    if (text === null) return null;
    try {
      const parsed: unknown = JSON.parse(text);
      return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as DefaultSettingsStore) : null;
    } catch (error) {
      this.logger.log(LOG_SCOPE, 'error', 'Failed to parse defaultSettings: ' + (error as Error).message);
      return null;
    }
  }

  /** The signed-in user's entry exactly as stored (password protected), or null. */
  readUserEntry(): Partial<DefaultSettings> | null {
    const id = this.userId;
    const store = this.readStore();
    if (id === null || store === null || !Object.prototype.hasOwnProperty.call(store, id)) return null;
    const entry = store[id];
    return entry !== null && typeof entry === 'object' ? entry : null;
  }

  /** The signed-in user's record with the proxy password in clear; null when there is none. */
  async getUserDefaultSettings(): Promise<DefaultSettings | null> {
    const entry = this.readUserEntry();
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
  async setUserDefaultSettings(settings: DefaultSettings): Promise<void> {
    const id = this.userId;
    if (id === null) return;
    const record = structuredClone(settings);
    const extra = record.proxy?.extra;
    if (extra && typeof extra.secret === 'string' && extra.secret !== '') {
      extra.secret = await this.protectSecret(extra.secret);
      if (extra.secret === null) delete extra.secret;
    }
    // Read the stored object only after the asynchronous protection, so that writes made
    // meanwhile by others are kept.
    const store = this.readStore() ?? {};
    store[id] = record;
    this.storage.setItem(DEFAULT_SETTINGS_KEY, JSON.stringify(store));
  }

  /**
   * Changes members of the signed-in user's stored entry in place (the connection dialogs'
   * switches), creating the object or the entry when missing. Every other stored text,
   * the protected password included, stays as it was.
   */
  updateUserEntry(changes: Partial<Pick<DefaultSettings, 'showExternal' | 'showStopExternal' | 'autosave'>>): void {
    const id = this.userId;
    if (id === null) return;
    const store = this.readStore() ?? {};
    const entry = store[id] !== null && typeof store[id] === 'object' ? store[id] : ({} as DefaultSettings);
    store[id] = Object.assign(entry, changes);
    this.storage.setItem(DEFAULT_SETTINGS_KEY, JSON.stringify(store));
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
    const record = await this.getUserDefaultSettings();
    if (record !== null) {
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
    try {
      return await this.secrets.reveal(stored);
    } catch (error) {
      this.logger.log(LOG_SCOPE, 'error', 'Failed to read the protected proxy password: ' + (error as Error).message);
      return '';
    }
  }
}
