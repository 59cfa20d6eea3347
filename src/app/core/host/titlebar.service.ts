import { ApplicationRef, ComponentRef, EnvironmentInjector, Injectable, createComponent, inject } from '@angular/core';
import { DOCUMENT } from '@angular/common';
import { HostBridgeService } from './host-bridge.service';
import { TITLEBAR_HEIGHT_PX, TitlebarComponent } from './titlebar.component';

const SHOWN_CLASS = 'has-titlebar';
const HEIGHT_VARIABLE = '--quorvex-titlebar-height';

/** Draws the window's title bar; holds the one it drew last. */
@Injectable({ providedIn: 'root' })
export class TitlebarService {
  private readonly $hostBridge = inject(HostBridgeService);
  private readonly appRef = inject(ApplicationRef);
  private readonly injector = inject(EnvironmentInjector);
  private readonly document = inject(DOCUMENT);
  private titlebar: ComponentRef<TitlebarComponent> | null = null;

  /** Replaces the title bar. Only inside the desktop host; a failure is only written to the console. */
  renderTitlebar(maximizable: boolean): void {
    this.dispose();
    if (!this.$hostBridge.isDesktopHost) return;
    let ref: ComponentRef<TitlebarComponent> | null = null;
    try {
      ref = createComponent(TitlebarComponent, { environmentInjector: this.injector });
      ref.instance.maximizable = maximizable;
      this.appRef.attachView(ref.hostView);
      ref.changeDetectorRef.detectChanges();
      const body = this.document.body;
      body.insertBefore(ref.location.nativeElement, body.firstChild);
      // Content scrolls beneath the bar rather than over it.
      this.document.documentElement.style.setProperty(HEIGHT_VARIABLE, `${TITLEBAR_HEIGHT_PX}px`);
      body.classList.add(SHOWN_CLASS);
      body.style.paddingTop = `var(${HEIGHT_VARIABLE})`;
      this.titlebar = ref;
    } catch (error) {
      console.error('Could not draw the title bar', error);
      // A bar that could not be placed is not kept: it would stay in change detection unseen.
      this.titlebar = ref;
      this.dispose();
    }
  }

  private dispose(): void {
    const ref = this.titlebar;
    this.titlebar = null;
    if (!ref) return;
    try {
      this.appRef.detachView(ref.hostView);
      ref.destroy();
      (ref.location.nativeElement as HTMLElement).remove();
      this.document.body.classList.remove(SHOWN_CLASS);
      this.document.body.style.paddingTop = '';
      this.document.documentElement.style.removeProperty(HEIGHT_VARIABLE);
    } catch (error) {
      console.error('Could not remove the title bar', error);
    }
  }
}
