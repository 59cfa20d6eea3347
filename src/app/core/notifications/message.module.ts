import { NgModule } from '@angular/core';
import { MessageComponent } from './message.component';
import { MessageContainerComponent } from './message-container.component';
import { MESSAGE_DEFAULTS, _MESSAGE_DEFAULT_CONFIG } from './message.types';

/** Notifications: the stack, one notification, and the stack's default configuration. */
@NgModule({
  imports: [MessageContainerComponent, MessageComponent],
  exports: [MessageContainerComponent, MessageComponent],
  providers: [{ provide: _MESSAGE_DEFAULT_CONFIG, useValue: MESSAGE_DEFAULTS }],
})
export class MessageModule {}
