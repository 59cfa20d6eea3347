import { Component } from '@angular/core';

/** The signed-in workspace; every page lies beneath it. */
@Component({
  selector: 'app-main',
  standalone: false,
  template: '<router-outlet></router-outlet>',
})
export class WorkspaceComponent {}
