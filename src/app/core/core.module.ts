import { NgModule } from '@angular/core';
import { MessageModule } from './notifications/message.module';

/**
 * The window's shared services for the root module to import once. The services themselves
 * (`HostBridgeService`, `TitlebarService`, `LoggerService`, `PermissionService`, `AppConfig`,
 * `AnalyticsService`, `NotificationService`, `ConfirmModalService`) are provided in root; this
 * module brings the notification stack's configuration (the stack itself is loaded with the first
 * notice, the confirmation dialog with the first question it asks).
 */
@NgModule({
  imports: [MessageModule],
  exports: [MessageModule],
})
export class CoreModule {}
