import { provideHttpClient } from '@angular/common/http';
import { NgModule, inject, provideAppInitializer, provideZonelessChangeDetection } from '@angular/core';
import { BrowserModule, Title } from '@angular/platform-browser';
import { RouterModule, Routes, withHashLocation, withPreloading, provideRouter } from '@angular/router';
import { ApiConfiguration, applyStartArguments } from './core/api/api-configuration';
import { CHANGE_CHECKS } from './core/change-checks/change-checks';
import { CoreModule } from './core/core.module';
import { HostBridgeService } from './core/host/host-bridge.service';
import { LoginComponent } from './core/login/login.component';
import { LoginModule } from './core/login/login.module';
import { PRELOAD_AT_SIGN_IN, SignInPreloading } from './core/login/sign-in-preloading';
import { NotificationService } from './core/notifications/notification.service';
import { RootComponent } from './root.component';

export const APP_TITLE = 'Quorvex';

export const routes: Routes = [
  { path: 'login', component: LoginComponent },
  { path: '', pathMatch: 'full', redirectTo: 'login' },
  // The workspace has no page of its own: every navigation into it names a child. It is fetched
  // while a sign-in waits for the backend.
  { path: '', loadChildren: () => import('./workspace/workspace.module').then((m) => m.WorkspaceModule), data: { [PRELOAD_AT_SIGN_IN]: true } },
  { path: '**', redirectTo: 'login' },
];

/**
 * Before the first page shows: the document title, and the backend's port from the window's
 * start argument "-$port=" (the REST clients and the automation page read it from `$apiConfig`).
 */
async function startWindow(): Promise<void> {
  inject(Title).setTitle(APP_TITLE);
  const $hostBridge = inject(HostBridgeService);
  const $apiConfig = inject(ApiConfiguration);
  if (!$hostBridge.isDesktopHost) return;
  try {
    applyStartArguments($apiConfig, await $hostBridge.getStartArguments());
  } catch (error) {
    // Without start arguments the built-in address of the backend stays in force.
    console.error('Could not read the window start arguments', error);
  }
}

@NgModule({
  declarations: [RootComponent],
  // Tooltips, drop-downs and toggle buttons come with the lazily loaded pages that use them.
  imports: [BrowserModule, RouterModule, CoreModule, LoginModule],
  providers: [
    // The window-wide notification stack, which the login and profiles services need.
    NotificationService,
    provideZonelessChangeDetection(),
    ...CHANGE_CHECKS,
    provideHttpClient(),
    provideRouter(routes, withHashLocation(), withPreloading(SignInPreloading)),
    provideAppInitializer(startWindow),
  ],
  bootstrap: [RootComponent],
})
export class RootModule {}
