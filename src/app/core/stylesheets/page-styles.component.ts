import { Component, ViewEncapsulation } from '@angular/core';

/*
 * Stylesheets that belong to some pages only. A page that needs one draws its element first: the
 * styles enter the document as the page is created, so its first frame is styled (a stylesheet
 * linked at that moment would arrive a frame or more later), and they leave with the last page
 * that uses them. The window's first load carries none of them.
 */

/** The searchable drop-down's theme. */
@Component({
  selector: 'app-select-styles',
  template: '',
  styleUrls: ['../../../../node_modules/@ng-select/ng-select/themes/default.theme.css'],
  encapsulation: ViewEncapsulation.None,
})
export class SelectStylesComponent {}
