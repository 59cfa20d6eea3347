import { Injectable, inject } from '@angular/core';
import { DEFAULT_SETTINGS_KEY, type DefaultSettings, type DefaultSettingsStore } from './default-settings';
import { SETTINGS_LOGGER, SETTINGS_USER } from './settings-context';

const LOG_SCOPE = 'settings service';

/** Members of a user's entry that screens change one at a time. */
export type DefaultSettingsSwitches = Partial<Pick<DefaultSettings, 'showExternal' | 'showStopExternal' | 'autosave'>>;

/**
 * Plain access to the stored `defaultSettings` object, exactly as stored (the proxy password
 * stays protected). Reading has no side effects, so screens that only look at a user's switches
 * use this rather than the store, which writes a factory record when it is first created.
 */
@Injectable({ providedIn: 'root' })
export class DefaultSettingsStorage {
  private readonly permissionService = inject(SETTINGS_USER);
  private readonly logger = inject(SETTINGS_LOGGER);

  private get storage(): Storage {
    return globalThis.localStorage;
  }

  /** The signed-in user's id, or null when nobody is signed in. */
  get userId(): string | null {
    const id = this.permissionService.user?.userId;
    return typeof id === 'string' && id !== '' ? id : null;
  }

  /** Whether the key is absent or holds the JSON text null. */
  isEmpty(): boolean {
    const text = this.storage.getItem(DEFAULT_SETTINGS_KEY);
    return text === null || text.trim() === 'null';
  }

  /** Every user's records as stored, or null when nothing is stored or the text cannot be parsed (logged). */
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

  /** The signed-in user's entry exactly as stored, or null. */
  readUserEntry(): Partial<DefaultSettings> | null {
    const id = this.userId;
    const store = this.readStore();
    if (id === null || store === null || !Object.prototype.hasOwnProperty.call(store, id)) return null;
    const entry = store[id];
    return entry !== null && typeof entry === 'object' ? entry : null;
  }

  /** Replaces the signed-in user's entry, keeping every other user's. Answers whether it wrote. */
  writeUserEntry(entry: DefaultSettings): boolean {
    const id = this.userId;
    if (id === null) return false;
    const store = this.readStore() ?? {};
    store[id] = entry;
    this.storage.setItem(DEFAULT_SETTINGS_KEY, JSON.stringify(store));
    return true;
  }

  /**
   * Changes members of the signed-in user's entry in place, creating the object or the entry
   * when missing. Every other stored text, the protected password included, stays as it was.
   */
  updateUserEntry(changes: DefaultSettingsSwitches): void {
    const id = this.userId;
    if (id === null) return;
    const store = this.readStore() ?? {};
    const current = store[id];
    store[id] = Object.assign(current !== null && typeof current === 'object' ? current : ({} as DefaultSettings), changes);
    this.storage.setItem(DEFAULT_SETTINGS_KEY, JSON.stringify(store));
  }
}
