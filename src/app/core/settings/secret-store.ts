import { Injectable } from '@angular/core';
import { HOST_GLOBAL, type HostApi } from '../../../../app/ipc/channels';
import { isProtectedSecret, unwrapProtectedSecret, wrapProtectedSecret } from './protected-secret';

/**
 * The host's per-user protected storage for secrets, reached through the page's typed bridge.
 * `protect` answers the stored (marked) form; `reveal` answers the clear text of a stored value,
 * taking a clear value of an older record as it is.
 */
@Injectable({ providedIn: 'root' })
export class SecretStore {
  private host(): HostApi | null {
    const host = (globalThis as Record<string, unknown>)[HOST_GLOBAL] as HostApi | undefined;
    return host && typeof host.invoke === 'function' ? host : null;
  }

  async protect(clear: string): Promise<string> {
    const host = this.host();
    if (!host) throw new Error('Protected storage is not available outside the desktop host');
    const protectedText = await host.invoke('safe-storage:protect', clear);
    if (typeof protectedText !== 'string' || protectedText === '') throw new Error('Protected storage gave no answer');
    return wrapProtectedSecret(protectedText);
  }

  async reveal(stored: string): Promise<string> {
    if (!isProtectedSecret(stored)) return stored;
    const host = this.host();
    if (!host) throw new Error('Protected storage is not available outside the desktop host');
    return host.invoke('safe-storage:unprotect', unwrapProtectedSecret(stored));
  }
}
