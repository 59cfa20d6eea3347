import { finalize } from 'rxjs';
import type { ProxySettings } from '../api/models';
import type { GeneralApiService } from '../api/services/general-api.service';
import type { NotificationService } from '../notifications/notification.service';

/**
 * Has the backend test a proxy and shows its answer: a success notice with the backend's message
 * for a working proxy, a warning with it otherwise. A failed call shows nothing. `done` runs once
 * the test has ended, either way.
 */
export function testProxySettings(api: GeneralApiService, notification: NotificationService, proxy: ProxySettings, done: () => void): void {
  api
    .TestProxy(proxy)
    .pipe(finalize(done))
    .subscribe({
      next: (result) => {
        if (result?.isValidProxy) notification.success(result.message);
        else notification.warning(result?.message ?? '');
      },
      error: () => undefined,
    });
}
