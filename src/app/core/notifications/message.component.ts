import { ChangeDetectorRef, Component, Input, OnDestroy, OnInit, ViewEncapsulation, inject } from '@angular/core';
import { HostBridgeService } from '../host/host-bridge.service';
import { type MessageData, MESSAGE_LEAVE_MS, MessageStack } from './message.types';

const MAX_TIMER_DELAY_MS = 2 ** 31 - 1;

/** One notification: shows itself by its style, runs its timer and leaves the stack when closed. */
@Component({
  selector: 'pg-message',
  encapsulation: ViewEncapsulation.None,
  template: `
    <div
      class="pg-message"
      role="alert"
      [class]="'pg-message-' + Message.type + ' pg-style-' + styleName"
      [class.pg-message-leaving]="closing"
    >
      @switch (styleName) {
        @case ('bar') {
          <span class="pg-message-content">{{ Message.content }}</span>
          @if (Message.options.Link && Message.options.LinkText) {
            <button type="button" class="pg-message-link" (click)="openLink()">{{ Message.options.LinkText }}</button>
          }
        }
        @case ('circle') {
          @if (Message.options.imgURL) {
            <img class="pg-message-img" [src]="Message.options.imgURL" width="40" height="40" alt="" />
          }
          <div class="pg-message-body">
            <div class="pg-message-title">{{ Message.options.Title }}</div>
            <div class="pg-message-content">{{ Message.content }}</div>
          </div>
        }
        @default {
          <span class="pg-message-content">{{ Message.content }}</span>
        }
      }
      <button type="button" class="pg-message-close" aria-label="Close" (click)="close()"><span aria-hidden="true">×</span></button>
    </div>
  `,
  styles: `
    .pg-message { display: flex; align-items: center; gap: 12px; padding: 10px 16px; color: #fff; font-size: 14px; opacity: 1; transition: opacity 200ms ease; box-shadow: 0 2px 6px rgba(0, 0, 0, 0.15); }
    .pg-message-leaving { opacity: 0; }
    .pg-message-content { flex: 1 1 auto; white-space: pre-wrap; word-break: break-word; }
    .pg-style-bar { width: 100%; }
    .pg-style-circle { border-radius: 30px; padding: 8px 16px 8px 8px; min-width: 280px; max-width: 420px; }
    .pg-style-simple { border-radius: 4px; min-width: 280px; max-width: 520px; }
    .pg-message-img { width: 40px; height: 40px; border-radius: 50%; object-fit: cover; }
    .pg-message-body { flex: 1 1 auto; }
    .pg-message-title { font-weight: bold; }
    .pg-message-link { border: 1px solid rgba(255, 255, 255, 0.8); background: transparent; color: inherit; border-radius: 3px; padding: 2px 10px; }
    .pg-message-close { border: 0; background: transparent; color: inherit; font-size: 20px; line-height: 1; padding: 0 4px; opacity: 0.8; }
    .pg-message-close:hover { opacity: 1; }
    .pg-message-success { background: #10cfbd; }
    .pg-message-danger { background: #f55753; }
    .pg-message-info { background: #48b0f7; }
    .pg-message-warning { background: #f8d053; color: #2c2c2c; }
    .pg-message:not(.pg-message-success):not(.pg-message-danger):not(.pg-message-info):not(.pg-message-warning) { background: #3b4752; }
  `,
})
export class MessageComponent implements OnInit, OnDestroy {
  private readonly container = inject(MessageStack);
  private readonly bridge = inject(HostBridgeService);
  private readonly cdr = inject(ChangeDetectorRef);
  private eraseTimer: ReturnType<typeof setTimeout> | undefined;
  private leaveTimer: ReturnType<typeof setTimeout> | undefined;
  private destroyed = false;

  @Input({ required: true }) Message!: MessageData;
  closing = false;

  get styleName(): 'bar' | 'circle' | 'simple' {
    const style = this.Message.options.Style;
    return style === 'bar' || style === 'circle' ? style : 'simple';
  }

  ngOnInit(): void {
    const duration = this.Message.options.Duration ?? 0;
    if (duration > 0) this.waitThenClose(duration);
  }

  /**
   * A browser timer waits at most 2^31 - 1 ms and fires at once for a longer delay, so a longer
   * Duration is waited out in steps.
   */
  private waitThenClose(remaining: number): void {
    const step = Math.min(remaining, MAX_TIMER_DELAY_MS);
    this.eraseTimer = setTimeout(() => (remaining > step ? this.waitThenClose(remaining - step) : this.close()), step);
  }

  /** Closes by the timer or the close button: leaves the stack 200 ms later when animated. */
  close(): void {
    if (this.closing || this.destroyed) return;
    this.closing = true;
    clearTimeout(this.eraseTimer);
    if (this.Message.options.Animate) {
      this.cdr.detectChanges();
      this.leaveTimer = setTimeout(() => this.container.removeMessage(this.Message.messageId), MESSAGE_LEAVE_MS);
    } else {
      this.container.removeMessage(this.Message.messageId);
    }
  }

  openLink(): void {
    const link = this.Message.options.Link;
    if (link) void this.bridge.openExternalLink(link);
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    clearTimeout(this.eraseTimer);
    clearTimeout(this.leaveTimer);
  }
}
