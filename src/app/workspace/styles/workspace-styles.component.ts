import { Component, ViewEncapsulation } from '@angular/core';

/**
 * Bootstrap's parts that only the signed-in pages and their dialogs use (the grid, tables, check
 * boxes and switches, validation, button groups, cards, lists, tooltips, spinners, dialogs and the
 * utility classes). The shell draws
 * this element first: the styles enter the document with the workspace, so its first frame is
 * styled, and the window's first load (the login page) carries none of them.
 */
@Component({
  selector: 'app-workspace-styles',
  template: '',
  // The dialogs' part and the colours are the ones the Yes/No dialog brings too: the document holds
  // them once.
  styleUrls: [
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
