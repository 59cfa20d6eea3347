import { ChangeDetectorRef, Component, ViewEncapsulation, inject } from '@angular/core';
import { DOCUMENT } from '@angular/common';
import { MessageComponent } from './message.component';
import { type MessageConfig, type MessageData, MessageStack, injectMessageConfig, withConfiguredOptions } from './message.types';

/** Margin above the stack, in pixels, beneath the header when one shows. */
export const MESSAGE_BASE_MARGIN_PX = 30;
/** The window's header element (the shell's fixed header). */
const HEADER_SELECTOR = '.header, header';

/**
 * The stack of notifications, in a floating layer above the window's content. It imports the
 * notification itself, so its template draws notifications wherever it is created from, without
 * waiting for a module to set its scope (`NotificationService` creates it outside any template).
 */
@Component({
  selector: 'pg-message-container',
  imports: [MessageComponent],
  providers: [{ provide: MessageStack, useExisting: MessageContainerComponent }],
  encapsulation: ViewEncapsulation.None,
  template: `
    @if (currentMessage) {
      <div
        class="pg-message-container"
        [class]="'pg-position-' + (currentMessage.options.Position || 'top')"
        [style.marginTop.px]="marginTop"
        [hidden]="messages.length === 0"
      >
        @for (message of messages; track message.messageId) {
          <pg-message [Message]="message"></pg-message>
        }
      </div>
    }
  `,
  styles: `
    .pg-message-container { position: fixed; z-index: 1080; left: 0; right: 0; top: 0; display: flex; flex-direction: column; align-items: center; gap: 6px; pointer-events: none; }
    .pg-message-container[hidden] { display: none; }
    .pg-message-container > pg-message { pointer-events: auto; }
    .pg-position-top > pg-message { width: 100%; }
    .pg-position-bottom { top: auto; bottom: 0; }
    .pg-position-bottom > pg-message { width: 100%; }
    .pg-position-top-right, .pg-position-bottom-right { left: auto; right: 12px; align-items: flex-end; }
    .pg-position-top-left, .pg-position-bottom-left { right: auto; left: 12px; align-items: flex-start; }
    .pg-position-bottom-right, .pg-position-bottom-left { top: auto; bottom: 12px; }
  `,
})
export class MessageContainerComponent implements MessageStack {
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly document = inject(DOCUMENT);
  readonly config: MessageConfig = injectMessageConfig();

  messages: MessageData[] = [];
  currentMessage: MessageData | undefined;
  marginTop = MESSAGE_BASE_MARGIN_PX;

  createMessage(message: MessageData): void {
    this.marginTop = this.topMargin();
    this.currentMessage = message;
    if (this.messages.length >= this.config.MaxStack) this.messages.splice(0, this.messages.length - this.config.MaxStack + 1);
    message.options = withConfiguredOptions(message.options, this.config);
    this.messages = [...this.messages, message];
    this.redraw();
  }

  /** Takes out the first notification with that id; an unknown id changes nothing. */
  removeMessage(messageId: string): void {
    const index = this.messages.findIndex((m) => m.messageId === messageId);
    if (index < 0) return;
    this.messages = this.messages.filter((_, i) => i !== index);
    this.redraw();
  }

  removeMessageAll(): void {
    this.messages = [];
    this.redraw();
  }

  private topMargin(): number {
    const doc = this.document;
    const modalOpen = doc.body.classList.contains('modal-open') || doc.querySelector('.modal.show') !== null;
    if (modalOpen) return MESSAGE_BASE_MARGIN_PX;
    const header = doc.querySelector<HTMLElement>(HEADER_SELECTOR);
    if (!header) return MESSAGE_BASE_MARGIN_PX;
    // The stack is placed from the window's top; the header sits below the title bar, so its
    // lower edge (not its height alone) is where "below the header" begins.
    const rect = header.getBoundingClientRect();
    const bottom = rect.bottom || (rect.top ?? 0) + (rect.height || header.offsetHeight || 0);
    return MESSAGE_BASE_MARGIN_PX + Math.max(0, bottom);
  }

  private redraw(): void {
    this.cdr.detectChanges();
  }
}
