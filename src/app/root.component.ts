import { Component } from '@angular/core';

@Component({
  selector: 'app-root',
  standalone: false,
  // The text fields' own menu serves every page of the window.
  template: '<router-outlet></router-outlet><app-text-field-menu></app-text-field-menu>',
})
export class RootComponent {}
