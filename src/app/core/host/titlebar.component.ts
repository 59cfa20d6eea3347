import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { HostBridgeService } from './host-bridge.service';

/** Height of the title bar; the page's fixed elements can offset by `var(--quorvex-titlebar-height)`. */
export const TITLEBAR_HEIGHT_PX = 30;

/**
 * The window's own title bar (the window has no native frame): the document's title on the left,
 * no menu, and minimise, maximise (only when asked for) and close on the right. A press on the bar
 * outside its buttons moves the window (the host follows the pointer until the button is
 * released); a double click maximises or restores it when it may be maximised.
 */
@Component({
  selector: 'app-titlebar',
  standalone: true,
  changeDetection: ChangeDetectionStrategy.Default,
  host: {
    '(mousedown)': 'press($event)',
    '(dblclick)': 'doubleClick($event)',
  },
  template: `
    <div class="titlebar-title">{{ title }}</div>
    <div class="titlebar-controls">
      <button type="button" class="titlebar-button" data-action="minimize" aria-label="Minimize" (click)="minimize()">
        <svg viewBox="0 0 10 10" aria-hidden="true"><path d="M1 5.5h8" /></svg>
      </button>
      @if (maximizable) {
        <button type="button" class="titlebar-button" data-action="maximize" aria-label="Maximize" (click)="toggleMaximize()">
          <svg viewBox="0 0 10 10" aria-hidden="true"><rect x="1.5" y="1.5" width="7" height="7" /></svg>
        </button>
      }
      <button type="button" class="titlebar-button titlebar-close" data-action="close" aria-label="Close" (click)="close()">
        <svg viewBox="0 0 10 10" aria-hidden="true"><path d="M1.5 1.5l7 7M8.5 1.5l-7 7" /></svg>
      </button>
    </div>
  `,
  styles: `
    :host {
      position: fixed;
      inset: 0 0 auto 0;
      height: ${TITLEBAR_HEIGHT_PX}px;
      z-index: 1070;
      display: flex;
      align-items: center;
      overflow: hidden;
      background: #2f3542;
      color: #f1f2f6;
      font-size: 12px;
      user-select: none;
    }
    .titlebar-title {
      flex: 1 1 auto;
      padding-left: 12px;
      text-align: left;
      white-space: nowrap;
      overflow: hidden;
      text-overflow: ellipsis;
    }
    .titlebar-controls { display: flex; height: 100%; }
    .titlebar-button {
      width: 46px;
      height: 100%;
      border: 0;
      padding: 0;
      background: transparent;
      color: inherit;
      display: flex;
      align-items: center;
      justify-content: center;
    }
    .titlebar-button:hover { background: rgba(255, 255, 255, 0.12); }
    .titlebar-close:hover { background: #e81123; }
    svg { width: 10px; height: 10px; fill: none; stroke: currentColor; stroke-width: 1; }
  `,
})
export class TitlebarComponent {
  private readonly $hostBridge = inject(HostBridgeService);
  maximizable = false;

  get title(): string {
    return document.title;
  }

  /** A press with the main button outside the buttons starts moving the window. */
  press(event: MouseEvent): void {
    if (event.button !== 0 || this.onButton(event)) return;
    // No text selection and no focus change from a press that moves the window.
    event.preventDefault();
    this.run(this.$hostBridge.currentWindow.startMove());
  }

  doubleClick(event: MouseEvent): void {
    if (event.button !== 0 || this.onButton(event) || !this.maximizable) return;
    this.toggleMaximize();
  }

  private onButton(event: MouseEvent): boolean {
    return event.target instanceof Element && event.target.closest('.titlebar-controls') !== null;
  }

  minimize(): void {
    this.run(this.$hostBridge.currentWindow.minimize());
  }

  toggleMaximize(): void {
    this.run(this.$hostBridge.currentWindow.toggleMaximize());
  }

  close(): void {
    this.run(this.$hostBridge.currentWindow.close());
  }

  private run(action: Promise<unknown>): void {
    action.catch((error: unknown) => console.error('Title bar action failed', error));
  }
}
