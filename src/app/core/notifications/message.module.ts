import { NgModule } from '@angular/core';
import { MESSAGE_DEFAULTS, _MESSAGE_DEFAULT_CONFIG } from './message.types';

/**
 * The notification stack's default configuration. The stack and its notifications are not
 * imported here: `NotificationService` loads them with the first notice.
 */
@NgModule({
  providers: [{ provide: _MESSAGE_DEFAULT_CONFIG, useValue: MESSAGE_DEFAULTS }],
})
export class MessageModule {}
