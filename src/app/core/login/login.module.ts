import { NgModule } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { LoginComponent } from './login.component';

@NgModule({
  declarations: [LoginComponent],
  imports: [ReactiveFormsModule],
  exports: [LoginComponent],
})
export class LoginModule {}
