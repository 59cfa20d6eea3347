import { Component } from '@angular/core';

@Component({
  selector: 'app-login',
  standalone: false,
  template: '<p class="login-placeholder">Login</p>',
})
export class LoginPlaceholderComponent {}
