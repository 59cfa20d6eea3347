import { DOCUMENT } from '@angular/common';
import { ChangeDetectorRef, Component, HostListener, OnDestroy, OnInit, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { type CanDeactivateFn, NavigationCancel, NavigationEnd, NavigationError, NavigationSkipped, NavigationStart, Router } from '@angular/router';
import { BsModalService } from 'ngx-bootstrap/modal';
import { EMPTY, Subscription, catchError, firstValueFrom, interval, map, switchMap, timer } from 'rxjs';
import { AnalyticsService } from '../core/analytics/analytics.service';
import { GeneralApiService, ProfileApiService } from '../core/api';
import { ConfirmModalService } from '../core/confirm-modal/confirm-modal.service';
import { RUNNING_PROFILES_QUESTION, UNSAVED_PROFILES_QUESTION } from '../core/cli/cli.service';
import { ServiceStatusService, serviceStoppedText } from '../core/cli/service-status';
import { HostBridgeService } from '../core/host/host-bridge.service';
import { TitlebarService } from '../core/host/titlebar.service';
import { LoggerService } from '../core/logger/logger.service';
import { FailureNoticeService } from '../core/notifications/failure-notice.service';
import { NOTIFICATION_DEFAULT_OPTIONS, NotificationService } from '../core/notifications/notification.service';
import { PROFILE_FAILURES, PROFILE_PATHS_STORAGE_KEY, ProfilesService } from '../core/profiles/profiles.service';
import { SettingsService } from '../core/settings/settings.service';
import { AppConfig } from '../core/user/app-config';
import { PermissionService } from '../core/user/permission.service';
import { IpCheckerModalComponent } from './tools/ip-checker-modal.component';
import { IpToTimezoneModalComponent } from './tools/ip-to-timezone-modal.component';
import { LocationSelectorModalComponent } from './tools/location-selector-modal.component';
import { LayoutService } from './layout.service';
import { SHELL_LINKS } from './shell-links';
import {
  MENU_PIN,
  SHOW_CONTENT_DELAY_MS,
  SIDEBAR_OPEN,
  applyMenuPinRule,
  commandLineProfilePath,
  isListedProfilePath,
  secondStartProfilePath,
  sizeWorkspaceWindow,
} from './shell-rules';

export const LOGOUT_ERROR_TEXT = 'Logout error!';
const SCOPE = 'app';

/**
 * The signed-in workspace: sidebar, header with the account menu, and the content area of every
 * page after sign-in. It keeps the user record and the one-time code fresh, gives the window its
 * workspace size and title bar, opens profile files named on a command line or chosen in the open
 * dialog, opens the tool dialogs, and signs the user out.
 */
@Component({
  selector: 'app-main',
  standalone: false,
  templateUrl: './workspace.component.html',
  styleUrl: './workspace.component.scss',
})
export class MainComponent implements OnInit, OnDestroy {
  readonly $hostBridge = inject(HostBridgeService);
  readonly $generalApi = inject(GeneralApiService);
  readonly $profileApi = inject(ProfileApiService);
  readonly profilesService = inject(ProfilesService);
  readonly permissionService = inject(PermissionService);
  readonly settingsService = inject(SettingsService);
  readonly titlebar = inject(TitlebarService);
  readonly logger = inject(LoggerService);
  readonly analyticsService = inject(AnalyticsService);
  readonly _notification = inject(NotificationService);
  readonly appConfig = inject(AppConfig);
  readonly layout = inject(LayoutService);
  /**
   * How many profiles the menu counts. A signal: the dashboard takes in its first list while the
   * shell is being drawn, after the menu was, and the menu is drawn again for it.
   */
  readonly listedProfiles = toSignal(this.profilesService.existingProfiles.pipe(map((list) => list.length)), { requireSync: true });
  private readonly links = inject(SHELL_LINKS);
  private readonly modalService = inject(BsModalService);
  private readonly confirmModal = inject(ConfirmModalService);
  private readonly failures = inject(FailureNoticeService);
  private readonly router = inject(Router);
  /** Told of what changes outside a template event: timers, router events, host messages, answers. */
  private readonly changes = inject(ChangeDetectorRef);
  private readonly document = inject(DOCUMENT);
  private readonly serviceStatus = inject(ServiceStatusService);

  /** The shell is drawn only once this is true, 100 ms after the first resize handling. */
  showContent = false;
  initialLoad = true;
  /** A navigation runs: the progress bar shows. */
  pageLoading = false;
  /** The narrow layout's sidebar is open. */
  sidebarOpen = false;
  layoutState: string | undefined;

  /** The two refresh timers of the start. */
  private readonly subscriptions: Subscription[] = [];
  private readonly navigation: Subscription;
  private stopLoadPath: (() => void) | undefined;
  private stopServiceWatch: (() => void) | undefined;
  /** The notice that the service stopped, removed when the user leaves the workspace. */
  private serviceStoppedNotice: string | undefined;
  private showContentTimer: ReturnType<typeof setTimeout> | undefined;
  private ended = false;
  /** A logout's navigation to the login page is under way. */
  private loggingOut = false;

  constructor() {
    this.navigation = this.router.events.subscribe((event) => {
      if (event instanceof NavigationStart) {
        this.pageLoading = true;
      } else if (event instanceof NavigationEnd) {
        this.logger.log(SCOPE, 'info', 'user navigated to ' + event.urlAfterRedirects);
        this.pageLoading = false;
        this.profilesService.preventGuards = false;
        if (this.sidebarOpen) this.setSidebarOpen(false);
        this.scrollToTop();
      } else if (event instanceof NavigationCancel || event instanceof NavigationError || event instanceof NavigationSkipped) {
        // A skipped navigation (to the address shown already, such as the editor of a profile
        // file that is open there) ends too: the leave guards must not stay held off.
        this.pageLoading = false;
        this.profilesService.preventGuards = false;
      }
      this.changes.markForCheck();
    });
  }

  ngOnInit(): void {
    void this.start();
  }

  /** The start order: timers, layout, window size, title bar, command line, second starts, migration. */
  private async start(): Promise<void> {
    this.subscriptions.push(
      timer(0, this.appConfig.profileTimer)
        .pipe(switchMap(() => this.$generalApi.GetUserInfo().pipe(catchError(() => EMPTY))))
        .subscribe((user) => (this.permissionService.user = user)),
    );
    this.subscriptions.push(
      interval(this.appConfig.otpTimer).subscribe(() =>
        this.permissionService.generateToken().catch((error: unknown) => this.logger.log(SCOPE, 'error', 'Could not renew the one-time code: ' + describe(error))),
      ),
    );

    this.changeLayout(MENU_PIN);
    this.autoHideMenuPin();

    try {
      await sizeWorkspaceWindow(this.$hostBridge);
    } catch (error) {
      this.logger.log(SCOPE, 'warn', 'Could not size the window for the workspace: ' + describe(error));
    }
    if (this.ended) return;
    this.titlebar.renderTitlebar(true);
    // The resize event that the sizing causes also calls this; without one (the window already
    // had the workspace size, as after a logout and a new login) the shell must still show.
    this.onResize();

    this.watchService();
    this.openCommandLineProfile();
    try {
      this.stopLoadPath = this.$hostBridge.hostChannel.once('load-path', (argv) => {
        const path = secondStartProfilePath(argv);
        if (path !== undefined) void this.loadProfile(path);
      });
    } catch (error) {
      this.logger.log(SCOPE, 'warn', 'Could not listen for a second start: ' + describe(error));
    }

    try {
      await this.settingsService.checkVersionAndResetSomeDefaultSettings();
    } catch (error) {
      this.logger.log(SCOPE, 'error', 'Failed to migrate the stored default settings: ' + describe(error));
    }
    if (this.ended) return;
    await firstValueFrom(this.$generalApi.Healthcheck(), { defaultValue: undefined }).catch(() => undefined);
  }

  /**
   * The host reports the end of the signed-in backend with its exit code. An end that the logout
   * did not ask for is the service stopping under the user: a notice that stays until closed, a
   * log line, and from then on the logout leads straight back to the login page.
   */
  private watchService(): void {
    this.serviceStatus.reset();
    try {
      this.stopServiceWatch = this.$hostBridge.hostChannel.on('login-error', (code) => {
        if (this.ended || this.loggingOut || this.serviceStatus.stoppedWith() !== null) return;
        this.serviceStatus.stopped(code);
        this.logger.log(SCOPE, 'error', `The Quorvex service stopped while signed in (exit code ${code})`);
        this.serviceStoppedNotice = this._notification.danger(serviceStoppedText(code), { ...NOTIFICATION_DEFAULT_OPTIONS, Duration: 0 }).messageId;
        this.changes.markForCheck();
      });
    } catch (error) {
      this.logger.log(SCOPE, 'warn', 'Could not watch the service: ' + describe(error));
    }
  }

  private openCommandLineProfile(): void {
    this.$hostBridge
      .getProcessArgv()
      .then((argv) => {
        const path = commandLineProfilePath(argv);
        if (path !== undefined && !this.ended) return this.loadProfile(path);
        return undefined;
      })
      .catch((error: unknown) => this.logger.log(SCOPE, 'warn', 'Could not read the command line: ' + describe(error)));
  }

  ngOnDestroy(): void {
    this.ended = true;
    for (const subscription of this.subscriptions.splice(0)) subscription.unsubscribe();
    this.navigation.unsubscribe();
    this.stopLoadPath?.();
    this.stopLoadPath = undefined;
    this.stopServiceWatch?.();
    this.stopServiceWatch = undefined;
    if (this.serviceStoppedNotice !== undefined) this._notification.remove(this.serviceStoppedNotice);
    this.serviceStatus.reset();
    if (this.showContentTimer !== undefined) clearTimeout(this.showContentTimer);
    const classes = this.document.body.classList;
    classes.remove(MENU_PIN);
    classes.remove(SIDEBAR_OPEN);
    this.layout.toggler.next(false);
    this.profilesService.setupProfiles([]);
    // The dashboard's search and sort order last for the session only.
    this.profilesService.searchControl.reset('');
    this.profilesService.tableSorts = [];
    this.permissionService.user = undefined;
  }

  @HostListener('window:resize')
  onResize(): void {
    this.autoHideMenuPin();
    if (!this.initialLoad) return;
    this.initialLoad = false;
    this.showContentTimer = setTimeout(() => {
      this.showContentTimer = undefined;
      this.showContent = true;
      this.changes.markForCheck();
    }, SHOW_CONTENT_DELAY_MS);
  }

  autoHideMenuPin(): void {
    applyMenuPinRule(this.document.body, this.document.defaultView?.innerWidth ?? 0);
  }

  changeLayout(name: string): void {
    this.layoutState = name;
    if (name) this.document.body.classList.add(name);
  }

  toggleMobileSidebar(): void {
    this.setSidebarOpen(!this.sidebarOpen);
  }

  private setSidebarOpen(open: boolean): void {
    this.sidebarOpen = open;
    this.document.body.classList.toggle(SIDEBAR_OPEN, open);
    this.layout.toggler.next(open);
  }

  scrollToTop(): void {
    const view = this.document.defaultView;
    if (!view) return;
    if (view.scrollY === 0) {
      const container = this.document.querySelector('.page-container');
      if (container && typeof container.scrollTo === 'function') container.scrollTo(0, 0);
    } else if (typeof view.scrollTo === 'function') {
      view.scrollTo(0, 0);
    }
  }

  /**
   * Opens a profile file in the editor: loads it into the backend first unless the signed-in
   * user's reopened files already list it, then opens the profile whose file it is.
   */
  async loadProfile(path: string): Promise<void> {
    let listed: boolean;
    try {
      listed = isListedProfilePath(localStorage.getItem(PROFILE_PATHS_STORAGE_KEY), this.permissionService.user?.userId, path);
    } catch {
      return;
    }
    if (!listed) {
      let list;
      try {
        await firstValueFrom(this.$profileApi.LoadProfile({ path }), { defaultValue: undefined });
      } catch (error) {
        // A file that is not a profile file, or a damaged or missing one: the backend says which.
        this.failures.report(SCOPE, PROFILE_FAILURES.open(path), error);
        return;
      }
      try {
        list = await firstValueFrom(this.$profileApi.ListProfiles());
      } catch (error) {
        this.logger.log(SCOPE, 'warn', 'Could not read the profile list: ' + describe(error));
        return;
      }
      if (this.ended) return;
      this.profilesService.setupProfiles(list);
      this.profilesService.setPreloadPaths();
      this.changes.markForCheck();
    }
    const entry = this.profilesService.existingProfiles.value.find((profile) => profile.lastKnownPath === path);
    if (!entry) return;
    this.profilesService.preventGuards = true;
    await this.router.navigate(['/edit-profile', entry.id, 'edit', { name: entry.name }]).catch(() => false);
  }

  /** "Open Profile": the host's open dialog, then each chosen file in turn. */
  async openUploadDialog(): Promise<void> {
    if (this.profilesService.isLoading) return;
    let paths: string[];
    try {
      paths = await this.$hostBridge.hostChannel.invoke('show-open-dialog', undefined);
    } catch (error) {
      this.logger.log(SCOPE, 'warn', 'Could not show the open dialog: ' + describe(error));
      return;
    }
    for (const path of paths) await this.profilesService.uploadProfile(path);
  }

  openIpChecker(): void {
    this._notification.remove();
    this.modalService.show(IpCheckerModalComponent);
  }

  openIpToTimezone(): void {
    this._notification.remove();
    this.modalService.show(IpToTimezoneModalComponent);
  }

  openLocationSelector(): void {
    this._notification.remove();
    this.modalService.show(LocationSelectorModalComponent);
  }

  openAccountPage(): void {
    void this.$hostBridge.openExternalLink(this.links.accountUrl);
  }

  openHelpCenter(): void {
    void this.$hostBridge.openExternalLink(this.links.helpCenterUrl);
  }

  /** "Logout": the analytics event first, then a question when profiles run or are unsaved. */
  checkLogout(): void {
    this.analyticsService.logout();
    // With the service gone there is nothing left to keep: what it ran and held has ended with it.
    if (this.serviceStatus.stoppedWith() !== null) {
      void this.logout();
      return;
    }
    const profiles = this.profilesService.existingProfiles.value;
    let question: string | undefined;
    if (profiles.some((p) => p.status?.lifetimeState === this.profilesService.lifetimeStates.RUNNING)) {
      question = RUNNING_PROFILES_QUESTION;
    } else if (profiles.some((p) => p.status?.persistenceState === this.profilesService.persistenceStates.UNSAVED)) {
      question = UNSAVED_PROFILES_QUESTION;
    }
    if (question === undefined) {
      void this.logout();
      return;
    }
    firstValueFrom(this.confirmModal.ask(question), { defaultValue: false }).then(
      (yes) => (yes ? this.logout() : undefined),
      () => undefined,
    );
  }

  /**
   * Ends the backend and returns to the login page; a failed request keeps the user here, unless
   * the service has stopped already, when the user simply returns to the login page. The
   * backend is ended by the workspace's leave check (`canLeave`), which the router runs only once
   * the page inside has agreed to be left: a page that asks about unsaved work and is answered
   * "No" keeps the user signed in with the backend still running, and a new profile that the
   * editor deletes on leaving is deleted while the backend still answers.
   */
  async logout(): Promise<void> {
    // One logout at a time: a second would send a second terminate request.
    if (this.loggingOut) return;
    this.loggingOut = true;
    try {
      await this.router.navigate(['/login']);
    } catch {
      // A failed navigation leaves the user in the workspace, as a refused one does.
    } finally {
      this.loggingOut = false;
    }
  }

  /** The workspace's leave check: during a logout, the terminate request; otherwise leaving is free. */
  async canLeave(): Promise<boolean> {
    if (!this.loggingOut) return true;
    // A service that has stopped needs no terminate request (it would fail and keep the user here).
    if (this.serviceStatus.stoppedWith() !== null) return true;
    try {
      await firstValueFrom(this.$generalApi.TerminateApplication(), { defaultValue: undefined });
    } catch {
      this._notification.danger(LOGOUT_ERROR_TEXT);
      return false;
    }
    return true;
  }
}

/** The shell route's leave guard: it runs after the page inside the shell has agreed to be left. */
export const workspaceLeaveGuard: CanDeactivateFn<MainComponent> = (shell) => shell?.canLeave() ?? true;

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
