import { provideHttpClient } from '@angular/common/http';
import { NgModule, provideZoneChangeDetection } from '@angular/core';
import { BrowserModule } from '@angular/platform-browser';
import { RouterModule, Routes, withHashLocation, provideRouter } from '@angular/router';
import { RootComponent } from './root.component';
import { LoginPlaceholderComponent } from './login-placeholder.component';

const routes: Routes = [
  { path: 'login', component: LoginPlaceholderComponent },
  { path: '', pathMatch: 'full', redirectTo: 'login' },
];

@NgModule({
  declarations: [RootComponent, LoginPlaceholderComponent],
  imports: [BrowserModule, RouterModule],
  providers: [provideZoneChangeDetection({ eventCoalescing: true }), provideHttpClient(), provideRouter(routes, withHashLocation())],
  bootstrap: [RootComponent],
})
export class RootModule {}
