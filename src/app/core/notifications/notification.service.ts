import { DOCUMENT } from '@angular/common';
import { ApplicationRef, EnvironmentInjector, Injectable, Injector, createComponent, inject } from '@angular/core';
import type { MessageContainerComponent } from './message-container.component';
import { type MessageData, type MessageOptions, injectMessageConfig, withConfiguredOptions } from './message.types';

/** Options of `success`, `warning`, `danger` and `info` when the caller gives none. */
export const NOTIFICATION_DEFAULT_OPTIONS: Readonly<MessageOptions> = Object.freeze({ Position: 'top', Style: 'bar', Duration: 5000 });

/**
 * Every screen's notices: a short text in the colour of its kind, in a stack at the top.
 *
 * The stack's drawing code is loaded with the first notice, out of the window's first load.
 * Until it has loaded, notices wait in order and `remove` takes them out of the queue, so a
 * notice created and removed at once never shows. Should the stack fail to load, that is written
 * to the console (not through the logger, which may itself show notices), the notices waiting are
 * dropped and the next notice loads it again.
 */
@Injectable({ providedIn: 'root' })
export class NotificationService {
  private counter = 0;
  private readonly document = inject(DOCUMENT);
  private readonly environmentInjector = inject(EnvironmentInjector);
  private readonly injector = inject(Injector);
  private readonly appRef = inject(ApplicationRef);
  private readonly config = injectMessageConfig();
  private container: MessageContainerComponent | undefined;
  /** Notices created while the stack loads, in order; empty once it is drawing them itself. */
  private queue: MessageData[] = [];
  private loading: Promise<void> | undefined;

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
    if (this.container) {
      if (messageId === undefined) this.container.removeMessageAll();
      else this.container.removeMessage(messageId);
    } else {
      // Nothing is drawn yet: taking a notice out of the stack is taking it out of the queue.
      if (messageId === undefined) this.queue.length = 0;
      else {
        const index = this.queue.findIndex((m) => m.messageId === messageId);
        if (index >= 0) this.queue.splice(index, 1);
      }
    }
  }

  /**
   * Settles once every notice created so far is drawn (at once when the stack has loaded, or
   * when it failed to); for tests and callers that look at the stack itself.
   */
  whenDrawn(): Promise<void> {
    return this.loading ?? Promise.resolve();
  }

  private make(type: string, content: string, options: MessageOptions): MessageData {
    const message: MessageData = {
      type,
      content: String(content ?? ''),
      messageId: `message-${this.counter++}`,
      options: withConfiguredOptions(options, this.config),
      createdAt: new Date(),
    };
    if (this.container) this.container.createMessage(message);
    else {
      this.queue.push(message);
      this.loading ??= this.load();
    }
    return message;
  }

  private async load(): Promise<void> {
    try {
      const MessageContainerComponent = await this.importStack();
      // The stack is drawn fixed above everything (its own styles); it only needs a place in the body.
      const host = this.document.createElement('div');
      host.className = 'pg-message-layer';
      this.document.body.appendChild(host);
      const ref = createComponent(MessageContainerComponent, {
        environmentInjector: this.environmentInjector,
        elementInjector: this.injector,
        hostElement: host,
      });
      this.appRef.attachView(ref.hostView);
      this.container = ref.instance;
    } catch (error) {
      // The notices waiting are lost with it; the next notice tries again.
      console.error('The notifications could not be shown:', error);
      this.queue = [];
      this.loading = undefined;
      return;
    }
    const queued = this.queue;
    this.queue = [];
    for (const message of queued) this.container.createMessage(message);
  }

  /** The stack's code, in a chunk of its own. */
  private async importStack(): Promise<typeof MessageContainerComponent> {
    return (await import('./message-container.component')).MessageContainerComponent;
  }
}
