import { Injectable, inject } from '@angular/core';
import { HostBridgeService } from '../host/host-bridge.service';
import { isProtectedSecret, unwrapProtectedSecret, wrapProtectedSecret } from './protected-secret';

/**
 * The host's per-user protected storage for secrets. `protect` answers the stored (marked)
 * form; `reveal` answers the clear text of a stored value, taking a clear value of an older
 * record as it is.
 */
@Injectable({ providedIn: 'root' })
export class SecretStore {
  private readonly hostBridge = inject(HostBridgeService);

  async protect(clear: string): Promise<string> {
    const protectedText = await this.hostBridge.safeStorage.protect(clear);
    if (typeof protectedText !== 'string' || protectedText === '') throw new Error('Protected storage gave no answer');
    return wrapProtectedSecret(protectedText);
  }

  async reveal(stored: string): Promise<string> {
    if (!isProtectedSecret(stored)) return stored;
    return this.hostBridge.safeStorage.unprotect(unwrapProtectedSecret(stored));
  }
}
