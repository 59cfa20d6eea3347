import { ChangeDetectorRef, Component, OnDestroy, OnInit, inject } from '@angular/core';
import { AbstractControl, FormControl, FormGroup } from '@angular/forms';
import { ActivatedRoute, Router } from '@angular/router';
import { BsModalRef, BsModalService, type ModalOptions } from 'ngx-bootstrap/modal';
import { Subscription } from 'rxjs';
import type { Profile, ProxySettings } from '../core/api/models';
import { CookieApiService } from '../core/api/services/cookie-api.service';
import { GeneralApiService } from '../core/api/services/general-api.service';
import { FailureNoticeService } from '../core/notifications/failure-notice.service';
import { NotificationService } from '../core/notifications/notification.service';
import { ProfilesService } from '../core/profiles/profiles.service';
import { testProxySettings } from '../core/profiles/proxy-test';
import { sortedTimezoneNames } from '../core/reference';
import { DefaultSettingsStorage } from '../core/settings/settings-storage';
import { SecretStore } from '../core/settings/secret-store';
import { LoggerService } from '../core/logger/logger.service';
import { COOKIES_NOT_TERMINATED_WARNING, LifetimeState } from '../core/tables/states';
import { PermissionService } from '../core/user/permission.service';
import { EDITOR_DIALOGS, type EditorDialogs } from './editor-dialogs';
import { EditorFormReactions, applyProxyPaste, extraOf, isRunning, proxyExtra } from './form-reactions';
import { adjustDefaultsForProfile, generateRandom, isMobileOrExternal, loadSettingsDefaults, readStoredDefaults } from './new-profile-defaults';

export { COOKIES_NOT_TERMINATED_WARNING };
export const COOKIES_READ_FAILED = 'The cookies of this profile could not be read.';
export const PROXY_HOST_WARNING = 'This is a valid hostname, but not a valid IP address, please make sure that it is the required value.';

/** An option of the time-zone select. */
interface TimezoneOption {
  value: string;
  label: string;
}

let timezoneOptionCache: TimezoneOption[] | undefined;

/** Every zone of the reference list by name, labelled with its standard offset. */
function timezoneOptions(zones: Readonly<Record<string, string>>): TimezoneOption[] {
  timezoneOptionCache ??= sortedTimezoneNames(zones).map((name) => ({ value: name, label: `${name} (GMT${zones[name]})` }));
  return timezoneOptionCache;
}

/**
 * The profile editor: the shared profile form in four cards (device, regional, browser,
 * connection), the dialogs for the rest, and OK and Start, which hand the form to the profiles
 * service. The page installs the form's reactions when it opens and releases them when it closes.
 */
@Component({
  selector: 'app-edit-profile',
  standalone: false,
  templateUrl: './edit-profile.component.html',
  styleUrl: './edit-profile.component.scss',
})
export class EditProfileComponent implements OnInit, OnDestroy {
  readonly route = inject(ActivatedRoute);
  readonly router = inject(Router);
  readonly modalService = inject(BsModalService);
  readonly $CookieApi = inject(CookieApiService);
  readonly profilesService = inject(ProfilesService);
  readonly _notification = inject(NotificationService);
  private readonly failures = inject(FailureNoticeService);
  readonly permissionService = inject(PermissionService);
  readonly generalService = inject(GeneralApiService);
  private readonly dialogs: EditorDialogs = inject(EDITOR_DIALOGS);
  private readonly defaultsStorage = inject(DefaultSettingsStorage);
  private readonly secrets = inject(SecretStore);
  private readonly logger = inject(LoggerService);
  private readonly changes = inject(ChangeDetectorRef);

  /** Every reaction of the form plus the page's own listeners; released in one step on closing. */
  formSubscriptions = new Subscription();
  /** The name shown in the header, as loaded; it does not follow the Name field. */
  profileName = '';
  /** True while a proxy test runs. */
  disableProxy = false;
  /** The dialog the page opened last. */
  modalRef: BsModalRef | undefined;
  /** The cookie read in flight; it is dropped when the page moves to another profile or closes. */
  private cookieRead: Subscription | undefined;

  readonly reactions = new EditorFormReactions(this.profilesService, this._notification);
  readonly timezoneOptions = timezoneOptions(this.profilesService.timezones);
  readonly proxyHostWarning = PROXY_HOST_WARNING;
  /** Counts loads, so defaults read for an earlier profile are not applied to a later one. */
  private loadCount = 0;

  get form() {
    return this.profilesService.profileForm;
  }

  get profile(): Profile | undefined {
    return this.profilesService.profile;
  }

  /** The loaded profile was running when it was loaded; later state changes are not followed. */
  get running(): boolean {
    return isRunning(this.profile);
  }

  get type(): string | null {
    return this.route.snapshot.paramMap.get('type');
  }

  // Conditional parts of the form, read afresh on every view refresh since reactions replace them.
  get timezoneExtra(): FormControl | undefined {
    return extraOf(this.profilesService, 'timezone') as FormControl | undefined;
  }

  get geolocationExtra(): FormGroup | undefined {
    const extra = extraOf(this.profilesService, 'geolocation');
    return extra instanceof FormGroup ? extra : undefined;
  }

  get webRtcExtra(): FormGroup | undefined {
    const extra = extraOf(this.profilesService, 'webRtc');
    return extra instanceof FormGroup ? extra : undefined;
  }

  get proxyExtra(): FormGroup | undefined {
    return proxyExtra(this.profilesService);
  }

  get proxyShown(): boolean {
    const kind = this.form.controls.proxy.controls.value.value;
    return !!kind && kind !== this.profilesService.proxyTypes.NONE.value && this.proxyExtra !== undefined;
  }

  get authenticationOn(): boolean {
    return this.profilesService.authenticationControl.value === this.profilesService.authenticationType.ENABLED;
  }

  /** A field shows its error text once it is invalid and was changed or touched. */
  showsError(control: AbstractControl | null | undefined): boolean {
    return !!control && control.invalid && (control.dirty || control.touched);
  }

  /** The text of a form control of a conditional group, as a typed control for the template. */
  control(group: FormGroup | undefined, name: string): FormControl {
    return group?.controls[name] as FormControl;
  }

  get osText(): string {
    const os = this.profile?.baseProfile?.os;
    if (!os) return '';
    return `${this.profilesService.getOsFamily(os.family)} ${os.version} (${os.platform})`;
  }

  get browserText(): string {
    const browser = this.profile?.baseProfile?.browser;
    if (!browser) return '';
    return `${this.profilesService.getBrowserProduct(browser.product)} ${browser.major}`;
  }

  get languageText(): string {
    const language = this.profile?.baseProfile?.language;
    return language ? this.profilesService.getLanguageString(language) : '';
  }

  // ---------------------------------------------------------------------------------------------
  // Opening, loading, closing

  ngOnInit(): void {
    this.createSubscriptions();
    this.formSubscriptions.add(
      this.route.data.subscribe((data) => {
        const profile = data['profile'] as Profile | undefined;
        if (profile) void this.open(profile);
      }),
    );
  }

  ngOnDestroy(): void {
    // Defaults still being read for the last new profile are not written after the page closed.
    this.loadCount++;
    this.cookieRead?.unsubscribe();
    this.formSubscriptions.unsubscribe();
    this.reactions.close();
  }

  /** Installs every reaction of the form. */
  createSubscriptions(): void {
    this.formSubscriptions.add(this.reactions.install());
    // The form also changes outside this page's template events: from its dialogs and the
    // workspace tools (views of their own), from its reactions and from stored defaults.
    this.formSubscriptions.add(this.form.events.subscribe(() => this.changes.markForCheck()));
  }

  /** Shows a resolved profile: first when the page opens, again whenever the route moves to another one. */
  private async open(profile: Profile): Promise<void> {
    if (this.modalService.getModalsCount() > 0) this.modalRef?.hide();
    // The list of the profile shown before would open over this one, and the cookie dialog acts on
    // the profile loaded now.
    this.cookieRead?.unsubscribe();
    this.profilesService.showDiscardModal.next(true);
    this.profilesService.profile = profile;
    this.profileName = profile.name;
    if (this.route.snapshot.queryParamMap.get('cookies')) this.openCookies();
    // The route's data arrives outside a template event, and so do the stored defaults.
    this.changes.markForCheck();
    await this.setupValues();
    this.setDisabledState();
    this.changes.markForCheck();
  }

  /** Loads `profile` into the form; a new profile then takes the user's stored defaults. */
  async setupValues(): Promise<void> {
    const load = ++this.loadCount;
    this.reactions.load();
    this.form.markAsPristine();
    if (this.type === 'new') await this.setDefaults(load);
  }

  /** Fills a new profile's form with the signed-in user's stored defaults (or fixed fallbacks). */
  async setDefaults(load = this.loadCount): Promise<void> {
    const stored = await readStoredDefaults(this.defaultsStorage, (text) => this.secrets.reveal(text)).catch((error: unknown) => {
      this.logger.log('settings service', 'error', 'Failed to read the protected proxy password: ' + String((error as Error)?.message ?? error));
      return {};
    });
    if (load !== this.loadCount) return;
    this.loadSettingsDefaults(adjustDefaultsForProfile(stored, this.profile));
  }

  loadSettingsDefaults(record: Parameters<typeof loadSettingsDefaults>[1]): void {
    loadSettingsDefaults(this.profilesService, record);
  }

  isMobileOrExternal(): boolean {
    return isMobileOrExternal(this.profile);
  }

  /** A stored coordinate moved by a small random offset that keeps it within [min, max]. */
  generateRandom(value: number, min: number, max: number): number {
    return generateRandom(value, min, max);
  }

  setDisabledState(): void {
    this.reactions.setDisabledState();
  }

  // ---------------------------------------------------------------------------------------------
  // Actions

  back(): void {
    void this.router.navigateByUrl(this.type === 'edit' ? '/dashboard' : '/new-profile');
  }

  openDeviceDetails(): void {
    this._notification.remove();
    this.modalRef = this.modalService.show(this.dialogs.device, { class: 'modal-lg', ignoreBackdropClick: true, keyboard: false });
  }

  openBrowserDetails(): void {
    this._notification.remove();
    this.modalRef = this.modalService.show(this.dialogs.browser, { class: 'modal-lg', ignoreBackdropClick: true, keyboard: false });
  }

  openNotesDetails(): void {
    this._notification.remove();
    this.modalRef = this.modalService.show(this.dialogs.notes, { class: 'full-screen' });
  }

  openCookies(): void {
    const profile = this.profile;
    if (!profile) return;
    if (profile.status?.lifetimeState !== LifetimeState.TERMINATED) {
      this._notification.warning(COOKIES_NOT_TERMINATED_WARNING);
      return;
    }
    this.cookieRead?.unsubscribe();
    this.cookieRead = this.$CookieApi.ListCookies(profile.id).subscribe({
      next: (cookies) => {
        this._notification.remove();
        const options: ModalOptions = { class: 'modal-lg', initialState: { cookies, title: this.profileName } };
        this.modalRef = this.modalService.show(this.dialogs.cookies, options);
      },
      // A failed read opens nothing.
      error: (error: unknown) => this.failures.report('editor', COOKIES_READ_FAILED, error, profile.id),
    });
  }

  /** The cookies can be edited only while the profile is stopped ("terminated"), not new or running. */
  readonly cookiesUnavailableText = COOKIES_NOT_TERMINATED_WARNING;

  get cookiesAvailable(): boolean {
    return this.profile?.status?.lifetimeState === LifetimeState.TERMINATED;
  }

  /** The port field takes digits only. */
  digitsOnly(event: KeyboardEvent): void {
    if (event.key.length === 1 && !/[0-9]/.test(event.key)) event.preventDefault();
  }

  onProxyHostPaste(event: ClipboardEvent): void {
    applyProxyPaste(this.profilesService, event);
  }

  testProxy(): void {
    this.disableProxy = true;
    // Also run by code, not only by the button: the button shows the test running either way.
    this.changes.markForCheck();
    try {
      const proxy = structuredClone(this.form.controls.proxy.getRawValue()) as ProxySettings;
      // A failed test shows nothing; the button is usable again.
      testProxySettings(this.generalService, this._notification, proxy, () => {
        this.disableProxy = false;
        this.changes.markForCheck();
      });
    } catch {
      this.disableProxy = false;
    }
  }

  ok(): Promise<void> {
    return this.profilesService.updateProfile();
  }

  start(): Promise<void> {
    return this.profilesService.updateProfile(true);
  }
}
