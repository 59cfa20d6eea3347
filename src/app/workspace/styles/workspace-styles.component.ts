import { Component, ViewEncapsulation } from '@angular/core';

/**
 * Bootstrap's parts that only the signed-in pages and their dialogs use (the grid, tables, check
 * boxes and switches, validation, button groups, cards, lists, drop-down menus, tooltips, spinners,
 * dialogs, the button and alert colours and the utility classes). The shell draws this element first: the styles enter the document with the workspace, so its first frame is
 * styled, and the window's first load (the login page) carries none of them.
 */
@Component({
  selector: 'app-workspace-styles',
  template: '',
  // The drop-down part is the one the text fields' menu brings too, the dialogs' part and the
  // colours the ones the Yes/No dialog brings: the document holds each once.
  styleUrls: [
    '../../core/stylesheets/dropdown.scss',
    './layout.scss',
    './tables.scss',
    './form-checks.scss',
    './form-validation.scss',
    './components.scss',
    './lists.scss',
    './feedback.scss',
    '../../core/stylesheets/dialog.scss',
    '../../core/stylesheets/colours.scss',
    './utilities.scss',
  ],
  encapsulation: ViewEncapsulation.None,
})
export class WorkspaceStylesComponent {}
