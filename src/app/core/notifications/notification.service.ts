import { DOCUMENT } from '@angular/common';
import { ApplicationRef, ComponentRef, EnvironmentInjector, Injectable, Injector, createComponent, inject } from '@angular/core';
import { MessageContainerComponent } from './message-container.component';
import type { MessageData, MessageOptions } from './message.types';

/** Options of `success`, `warning`, `danger` and `info` when the caller gives none. */
export const NOTIFICATION_DEFAULT_OPTIONS: Readonly<MessageOptions> = Object.freeze({ Position: 'top', Style: 'bar', Duration: 5000 });

/** Every screen's notices: a short text in the colour of its kind, in a stack at the top. */
@Injectable({ providedIn: 'root' })
export class NotificationService {
  private counter = 0;
  private readonly container: MessageContainerComponent;
  private readonly containerRef: ComponentRef<MessageContainerComponent>;

  constructor() {
    // The stack is drawn fixed above everything (its own styles); it only needs a place in the body.
    const doc = inject(DOCUMENT);
    const host = doc.createElement('div');
    host.className = 'pg-message-layer';
    doc.body.appendChild(host);
    this.containerRef = createComponent(MessageContainerComponent, {
      environmentInjector: inject(EnvironmentInjector),
      elementInjector: inject(Injector),
      hostElement: host,
    });
    inject(ApplicationRef).attachView(this.containerRef.hostView);
    this.container = this.containerRef.instance;
  }

  success(content: string, options?: MessageOptions): MessageData {
    return this.make('success', content, options ?? { ...NOTIFICATION_DEFAULT_OPTIONS });
  }

  warning(content: string, options?: MessageOptions): MessageData {
    return this.make('warning', content, options ?? { ...NOTIFICATION_DEFAULT_OPTIONS });
  }

  danger(content: string, options?: MessageOptions): MessageData {
    return this.make('danger', content, options ?? { ...NOTIFICATION_DEFAULT_OPTIONS });
  }

  info(content: string, options?: MessageOptions): MessageData {
    return this.make('info', content, options ?? { ...NOTIFICATION_DEFAULT_OPTIONS });
  }

  /** A notification of any kind with exactly the options given. */
  create(type: string, content: string, options: MessageOptions = {}): MessageData {
    return this.make(type, content, options);
  }

  /** Removes the notification with that id, or every notification. */
  remove(messageId?: string): void {
    if (messageId === undefined) this.container.removeMessageAll();
    else this.container.removeMessage(messageId);
  }

  private make(type: string, content: string, options: MessageOptions): MessageData {
    const message: MessageData = {
      type,
      content: String(content ?? ''),
      messageId: `message-${this.counter++}`,
      options: { ...options },
      createdAt: new Date(),
    };
    this.container.createMessage(message);
    return message;
  }
}
