import { NgModule } from '@angular/core';
import { ConfirmModalModule } from './confirm-modal/confirm-modal.module';
import { MessageModule } from './notifications/message.module';

/**
 * The window's shared services for the root module to import once. The services themselves
 * (`HostBridgeService`, `TitlebarService`, `LoggerService`, `PermissionService`, `AppConfig`,
 * `AnalyticsService`, `NotificationService`, `ConfirmModalService`) are provided in root; this
 * module brings the notification stack's configuration and the confirmation dialog.
 */
@NgModule({
  imports: [MessageModule, ConfirmModalModule],
  exports: [MessageModule, ConfirmModalModule],
})
export class CoreModule {}
