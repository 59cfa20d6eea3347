import { Component, inject } from '@angular/core';
import { TextFieldMenuLoader } from './core/text-field-menu/text-field-menu-loader';

@Component({
  selector: 'app-root',
  standalone: false,
  // The text fields' own menu serves every page of the window; it is loaded with its first use.
  host: { '(document:contextmenu)': 'textFieldMenu.contextMenu($event)' },
  template: '<router-outlet></router-outlet>',
})
export class RootComponent {
  protected readonly textFieldMenu = inject(TextFieldMenuLoader);
}
