import { Injectable, OnDestroy, inject } from '@angular/core';
import { AnalyticsService } from '../analytics/analytics.service';
import type { ProfilePreview } from '../api/models';
import { GeneralApiService } from '../api/services/general-api.service';
import { HostBridgeService } from '../host/host-bridge.service';
import { SignInPreloading } from '../login/sign-in-preloading';
import { PermissionService } from '../user/permission.service';
import { LifetimeState, PersistenceState } from '../tables/states';
import { CLI_CLOSE_CONFIRM, CLI_PROFILE_LIST } from './cli-context';
import { cliFolderFor } from './cli-path';
import type { PayloadOf } from '../../../../shared/channels';

/** The payload of the host message "login": the user's e-mail address and password and the backend's folder. */
export type LoginRequest = PayloadOf<'login'>;

/** The health poll's period and the limit for the backend to come up after the host started it. */
export const HEALTH_POLL_MS = 1000;
export const STARTUP_LIMIT_MS = 30000;
/** The pause between the close confirmation and the quit request. */
export const QUIT_DELAY_MS = 500;

export const STARTUP_TIMEOUT_TEXT = 'Timeout during CLI component startup.';
export const RUNNING_PROFILES_QUESTION = 'You have running profiles. Are you sure you want to logout?';
export const UNSAVED_PROFILES_QUESTION = 'You have unsaved profiles. Are you sure you want to logout?';

/**
 * Signing in (the host starts the backend, then the window waits for its health check) and
 * closing the application (confirm, then have the host quit, which stops the backend).
 */
@Injectable({ providedIn: 'root' })
export class CliService implements OnDestroy {
  private readonly $hostBridge = inject(HostBridgeService);
  private readonly $generalApi = inject(GeneralApiService);
  private readonly permissionService = inject(PermissionService);
  private readonly analyticsService = inject(AnalyticsService);
  private readonly profiles = inject(CLI_PROFILE_LIST);
  private readonly confirmClose = inject(CLI_CLOSE_CONFIRM);
  private readonly preloading = inject(SignInPreloading);

  /** The pending start limit, or nothing. */
  timeout: ReturnType<typeof setTimeout> | undefined;
  /** The running health poll, or nothing. */
  checkInterval: ReturnType<typeof setInterval> | undefined;

  private closeGuardArmed = false;
  private readonly onBeforeUnload = (event: BeforeUnloadEvent): void => {
    if (!this.closeGuardArmed) return;
    // Cancel the close and ask instead; `logout` lets the host quit once the user agrees.
    event.preventDefault();
    event.returnValue = '';
    this.checkLogout();
  };

  constructor() {
    globalThis.addEventListener?.('beforeunload', this.onBeforeUnload);
  }

  ngOnDestroy(): void {
    globalThis.removeEventListener?.('beforeunload', this.onBeforeUnload);
    this.clearCheck();
    this.clearTimeout();
  }

  get isCloseGuardArmed(): boolean {
    return this.closeGuardArmed;
  }

  /**
   * Has the host start the backend and waits for its health check. Succeeds with true; fails
   * with the backend's exit code (a number) or with the start-up time-out error.
   */
  async run(email: string, password: string): Promise<boolean> {
    const cliExePath = await this.getCliExePath();
    const channel = this.$hostBridge.hostChannel;
    return new Promise<boolean>((resolve, reject) => {
      // The outcome is settled once; a late answer or exit code changes nothing.
      let settled = false;
      const settle = (): boolean => {
        if (settled) return false;
        settled = true;
        stopWaitingForResult();
        this.clearCheck();
        this.clearTimeout();
        return true;
      };

      channel.once('login-error', (exitCode) => {
        if (settle()) reject(exitCode);
      });

      const stopWaitingForResult = channel.once('login-result', () => {
        if (settled) return;
        this.clearCheck();
        this.clearTimeout();
        this.timeout = setTimeout(() => {
          this.timeout = undefined;
          if (!settle()) return;
          reject(new Error(STARTUP_TIMEOUT_TEXT));
          this.kill().catch(() => undefined);
        }, STARTUP_LIMIT_MS);
        this.checkInterval = setInterval(() => {
          // Not awaited: a slow backend may have several checks in flight; the first success wins.
          this.$generalApi.Healthcheck().subscribe({
            next: () => {
              if (settle()) resolve(true);
            },
            error: () => undefined,
          });
        }, HEALTH_POLL_MS);
        this.closeGuardArmed = true;
        // The signed-in pages load while the backend comes up.
        this.preloading.signInStarted();
      });

      const request: LoginRequest = { email, password, cliExePath };
      channel.send('login', request);
    });
  }

  /** Asks the backend to terminate and waits for the answer. */
  kill(): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      this.$generalApi.TerminateApplication().subscribe({ complete: () => resolve(), error: reject });
    });
  }

  clearTimeout(): void {
    if (this.timeout !== undefined) {
      clearTimeout(this.timeout);
      this.timeout = undefined;
    }
  }

  clearCheck(): void {
    if (this.checkInterval !== undefined) {
      clearInterval(this.checkInterval);
      this.checkInterval = undefined;
    }
  }

  /** The folder that holds the backend executable. */
  async getCliExePath(): Promise<string> {
    return cliFolderFor(await this.$hostBridge.getAppPathInfo());
  }

  /** The close confirmation: asks about unsaved, then about running profiles, then `logout`. */
  checkLogout(): void {
    this.analyticsService.logout();
    void this.askBeforeQuit();
  }

  private async askBeforeQuit(): Promise<void> {
    let profiles: readonly Pick<ProfilePreview, 'status'>[] = [];
    try {
      profiles = await this.profiles.current();
    } catch (error) {
      console.error('Could not read the profile list before closing', error);
    }
    // Closing loses what is unsaved and stops what runs: each is asked about, the unsaved first,
    // so that a running profile does not hide other profiles' unsaved changes behind its own
    // question. A running profile is always unsaved (its browser changes it); the running
    // question covers it.
    const running = (p: Pick<ProfilePreview, 'status'>) => p.status?.lifetimeState === LifetimeState.RUNNING;
    const questions: string[] = [];
    if (profiles.some((p) => !running(p) && p.status?.persistenceState === PersistenceState.UNSAVED)) questions.push(UNSAVED_PROFILES_QUESTION);
    if (profiles.some(running)) questions.push(RUNNING_PROFILES_QUESTION);
    for (const question of questions) {
      if (!(await this.confirmClose(question).catch(() => false))) return;
    }
    this.logout();
  }

  /** Disarms the close guard and asks the host to quit after a short pause. */
  logout(): void {
    this.closeGuardArmed = false;
    setTimeout(() => {
      this.$hostBridge.hostChannel.send('app-quit-request', this.permissionService.user != null);
    }, QUIT_DELAY_MS);
  }
}
