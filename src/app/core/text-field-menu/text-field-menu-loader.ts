import { ApplicationRef, EnvironmentInjector, Injectable, createComponent, inject } from '@angular/core';
import { DOCUMENT } from '@angular/common';
import type { TextFieldMenuComponent } from './text-field-menu.component';
import { textFieldOf } from './text-field';

/**
 * Brings the text fields' menu with the first right-click (or menu key) in a text field, so that
 * the window's first load does without it. That first click is answered as soon as the menu has
 * loaded; from then on the menu listens to the document itself.
 */
@Injectable({ providedIn: 'root' })
export class TextFieldMenuLoader {
  private readonly document = inject(DOCUMENT);
  private readonly appRef = inject(ApplicationRef);
  private readonly injector = inject(EnvironmentInjector);
  private menu?: Promise<TextFieldMenuComponent | undefined>;
  private loaded = false;

  contextMenu(event: MouseEvent): void {
    if (this.loaded || !textFieldOf(event.target)) return;
    // The browser's own menu must not show meanwhile.
    event.preventDefault();
    this.menu ??= this.load();
    void this.menu.then((menu) => menu?.open(event));
  }

  private async load(): Promise<TextFieldMenuComponent | undefined> {
    try {
      const { TextFieldMenuComponent } = await import('./text-field-menu.component');
      const host = this.document.createElement('app-text-field-menu');
      this.document.body.appendChild(host);
      const ref = createComponent(TextFieldMenuComponent, { environmentInjector: this.injector, hostElement: host });
      this.appRef.attachView(ref.hostView);
      this.loaded = true;
      return ref.instance;
    } catch (error) {
      // A later right-click tries again.
      console.error('The text field menu could not be loaded', error);
      this.menu = undefined;
      return undefined;
    }
  }
}
