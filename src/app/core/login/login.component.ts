import { ChangeDetectorRef, Component, OnInit, inject } from '@angular/core';
import { FormControl, FormGroup, Validators } from '@angular/forms';
import { Router } from '@angular/router';
import { CliService, STARTUP_TIMEOUT_TEXT } from '../cli/cli.service';
import { HostBridgeService } from '../host/host-bridge.service';
import { TitlebarService } from '../host/titlebar.service';
import { LoggerService } from '../logger/logger.service';
import { exitCodeMessage } from './exit-code-messages';
import { sizeLoginWindow } from './login-window';

export const WORKSPACE_FAILED_TEXT = 'Your account details could not be read from the Quorvex service. Please try again.';

/** The first page: the user's e-mail address and password start the local backend. */
@Component({
  selector: 'app-login',
  standalone: false,
  templateUrl: './login.component.html',
  styleUrl: './login.component.scss',
})
export class LoginComponent implements OnInit {
  private readonly $api = inject(CliService);
  private readonly $hostBridge = inject(HostBridgeService);
  private readonly titlebar = inject(TitlebarService);
  private readonly router = inject(Router);
  private readonly logger = inject(LoggerService);
  /** Told when a sign-in ends: it ends on the host's and the backend's answers, outside a template event. */
  private readonly changes = inject(ChangeDetectorRef);

  readonly form = new FormGroup({
    email: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.email] }),
    password: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
  });
  signingIn = false;
  errorMessage = '';

  /** The window has no frame of its own: the login page draws the title bar too, without maximise. */
  ngOnInit(): void {
    this.titlebar.renderTitlebar(false);
    if (!this.$hostBridge.isDesktopHost) return;
    sizeLoginWindow(this.$hostBridge.currentWindow).catch((error: unknown) =>
      this.logger.log('app', 'warn', `Could not size the window for the login page: ${error instanceof Error ? error.message : String(error)}`),
    );
  }

  async submit(): Promise<void> {
    if (this.signingIn) return;
    if (this.form.invalid) {
      this.form.markAllAsTouched();
      return;
    }
    const { email, password } = this.form.getRawValue();
    this.signingIn = true;
    this.errorMessage = '';
    this.form.disable();
    try {
      try {
        await this.$api.run(email.trim(), password);
      } catch (failure) {
        this.errorMessage = this.describe(failure);
        return;
      }
      // The workspace reads the user record first. When that fails the backend is stopped again,
      // so the next attempt starts a new one instead of finding the port taken.
      try {
        await this.router.navigate(['/dashboard']);
      } catch (error) {
        console.error('Could not open the workspace', error);
        this.errorMessage = WORKSPACE_FAILED_TEXT;
        await this.$api.kill().catch(() => undefined);
      }
    } finally {
      this.signingIn = false;
      this.form.enable();
      this.changes.markForCheck();
    }
  }

  private describe(failure: unknown): string {
    if (typeof failure === 'number') return exitCodeMessage(failure);
    const message = failure instanceof Error ? failure.message : String(failure);
    if (message !== STARTUP_TIMEOUT_TEXT) {
      // Anything else is a fault of the window itself: the host shows it in its own error box too.
      try {
        this.$hostBridge.hostChannel.send('gui-login-exception', { message });
      } catch {
        // Outside the desktop host there is nobody to tell.
      }
    }
    return message;
  }
}
