import { ChangeDetectorRef, Component, ElementRef, OnDestroy, OnInit, ViewChild, inject } from '@angular/core';
import { AbstractControl, FormControl, FormGroup, Validators } from '@angular/forms';
import { ActivatedRoute, Router } from '@angular/router';
import { Subscription, firstValueFrom } from 'rxjs';
import { GeneralApiService } from '../../core/api/services/general-api.service';
import type { BaseProfileSearchParameters, ProxySettings } from '../../core/api/models';
import { CliService } from '../../core/cli/cli.service';
import { ConfirmModalService } from '../../core/confirm-modal/confirm-modal.service';
import { HostBridgeService } from '../../core/host/host-bridge.service';
import { LanguageTagService } from '../../core/language-tag/language-tag.service';
import { LoggerService } from '../../core/logger/logger.service';
import { FailureNoticeService } from '../../core/notifications/failure-notice.service';
import { NotificationService } from '../../core/notifications/notification.service';
import { ProfilesService } from '../../core/profiles/profiles.service';
import { testProxySettings } from '../../core/profiles/proxy-test';
import { desktopResolutions, mobileResolutions, sortedTimezoneNames, timezones, webglRenderers, webglVendors } from '../../core/reference';
import type { DefaultSettings } from '../../core/settings/default-settings';
import { SettingsService } from '../../core/settings/settings.service';
import {
  AudioType,
  AuthenticationType,
  BrowserType,
  CanvasType,
  DeviceType,
  FontType,
  GeolocationType,
  OsType,
  PluginType,
  ProfileTooltips,
  ProxyType,
  ScreenType,
  TimezoneType,
  ValidationErrors,
  WebGlMetadataType,
  WebGlType,
  WebRtcType,
} from '../../core/tables';
import { PermissionService } from '../../core/user/permission.service';
import {
  GeolocationRandomizeType,
  PasswordManagerType,
  createSettingsForm,
  installSettingsReactions,
  sideSwitchesOf,
  writeStoredRecord,
  type SettingsForm,
} from './settings-form';

export const SAVE_INVALID_TEXT = 'Please fill out all required field!';
export const SAVED_TEXT = "We've saved your default settings, so the next time you use Quorvex, everything will be just the way you like it.";
export const PASSWORD_NOT_SAVED_TEXT =
  'Your default settings were saved, but the proxy password could not be stored securely, so it was not saved.';
export const RESET_TEXT = "We've restored your settings to their original factory defaults.";
/** Asked before "Reset all": the stored defaults cannot be brought back. */
export const RESET_QUESTION = 'Are you sure you want to restore your settings to their original factory defaults?';
export const EXTENSION_DIALOG_FAILED = 'The file dialog could not be shown.';
export const HOSTNAME_WARNING_TEXT =
  'This is a valid hostname, but not a valid IP address, please make sure that it is the required value.';

/** The extension file type each browser list takes in the open dialog (and its file chooser's `accept`). */
export const EXTENSION_CHOOSERS = {
  chrome: { title: 'Select Chrome extensions', accept: '.crx', filters: [{ name: 'Chrome extension', extensions: ['crx'] }] },
  firefox: { title: 'Select Firefox extensions', accept: '.xpi', filters: [{ name: 'Firefox extension', extensions: ['xpi'] }] },
} as const;
export type ExtensionBrowser = keyof typeof EXTENSION_CHOOSERS;

/** A chosen file as a file chooser's change event carries it: the desktop host gives full paths. */
interface ChosenFile {
  path?: string;
}

/** The signed-in user's default profile settings and interface preferences. */
@Component({
  selector: 'app-settings',
  standalone: false,
  templateUrl: './settings.component.html',
})
export class SettingsComponent implements OnInit, OnDestroy {
  readonly route = inject(ActivatedRoute);
  readonly router = inject(Router);
  readonly profilesService = inject(ProfilesService);
  readonly _notification = inject(NotificationService);
  readonly $hostBridge = inject(HostBridgeService);
  readonly permissionService = inject(PermissionService);
  readonly generalService = inject(GeneralApiService);
  readonly $api = inject(CliService);
  readonly loggerService = inject(LoggerService);
  readonly settingsService = inject(SettingsService);
  private readonly languageTagService = inject(LanguageTagService);
  private readonly confirmModal = inject(ConfirmModalService);
  private readonly failures = inject(FailureNoticeService);
  /** Told of what changes outside a template event (stored settings read, host answers). */
  private readonly changes = inject(ChangeDetectorRef);

  /** The page's own file choosers of the extension lists, used outside the desktop host. */
  @ViewChild('addChromeExtensionInput') addChromeExtensionInput?: ElementRef<HTMLInputElement>;
  @ViewChild('addFirefoxExtensionInput') addFirefoxExtensionInput?: ElementRef<HTMLInputElement>;
  readonly extensionChoosers = EXTENSION_CHOOSERS;

  readonly settingsForm: SettingsForm = createSettingsForm(this.profilesService.urlValidator());
  readonly webGlMetadataControl = new FormControl<string>(WebGlMetadataType.AUTOMATIC.value, { nonNullable: true, validators: Validators.required });
  readonly authenticationControl = new FormControl<string>(AuthenticationType.DISABLED, { nonNullable: true, validators: Validators.required });
  baseProfileParams: BaseProfileSearchParameters | undefined;
  languageMap: { value: string; label: string }[] = [];
  disableProxy = false;
  formSubscriptions = new Subscription();
  /** Settles once the stored record is in the form. */
  loaded: Promise<void> = Promise.resolve();
  private logFolderPath = '';

  readonly deviceTypes = DeviceType;
  readonly osTypes = OsType;
  readonly browserTypes = BrowserType;
  readonly canvasTypes = CanvasType;
  readonly audioTypes = AudioType;
  readonly webGlTypes = WebGlType;
  readonly webGlMetadataTypes = WebGlMetadataType;
  readonly screenTypes = ScreenType;
  readonly fontTypes = FontType;
  readonly timezoneTypes = TimezoneType;
  readonly geolocationTypes = GeolocationType;
  readonly proxyTypes = ProxyType;
  readonly authenticationType = AuthenticationType;
  readonly webRtcTypes = WebRtcType;
  readonly pluginTypes = PluginType;
  readonly passwordManagerType = PasswordManagerType;
  readonly geolocationRandomizeTypes = GeolocationRandomizeType;
  readonly webglVendors = webglVendors;
  readonly webglRenderers = webglRenderers;
  readonly desktopResolutions = desktopResolutions;
  readonly mobileResolutions = mobileResolutions;
  readonly timezones = timezones;
  readonly tooltips = ProfileTooltips;
  readonly validationErrors = ValidationErrors;
  readonly hostnameWarning = HOSTNAME_WARNING_TEXT;
  /** The zone select's options in code-unit order of the zone name. */
  readonly timezoneOptions = sortedTimezoneNames(timezones).map((name) => ({ value: name, label: `${name} GMT${timezones[name]}` }));

  ngOnInit(): void {
    this.baseProfileParams = this.route.snapshot.data['baseProfileParams'] as BaseProfileSearchParameters | undefined;
    this.mapLanguages(this.baseProfileParams?.languages ?? []);
    this.createSubscriptions();
    this.loaded = this.loadStoredSettings();
    void this.findLogFolder();
  }

  ngOnDestroy(): void {
    this.formSubscriptions.unsubscribe();
  }

  mapLanguages(tags: readonly string[]): void {
    this.languageMap = tags.map((tag) => ({ value: tag, label: this.getLanguageString(tag) }));
  }

  getLanguageString(tag: string): string {
    return this.languageTagService.getLanguageString(tag);
  }

  createSubscriptions(): void {
    // The form also changes by code (the stored record, the reactions between its parts): what
    // its values show or hide is redrawn then too.
    this.formSubscriptions.add(this.settingsForm.events.subscribe(() => this.changes.markForCheck()));
    this.formSubscriptions.add(
      installSettingsReactions({
        form: this.settingsForm,
        webGlMetadataControl: this.webGlMetadataControl,
        authenticationControl: this.authenticationControl,
        proxyValidator: this.profilesService.proxyValidator(),
        ipValidator: this.profilesService.ipValidator(),
        logAudio: (value) => this.loggerService.log('settings', 'info', 'Default audio setting changed to ' + JSON.stringify(value)),
      }),
    );
  }

  /**
   * Fills the form from the signed-in user's stored entry (its proxy password unprotected).
   * Without an entry the initial values stand. An unreadable stored text counts as none.
   */
  async loadStoredSettings(): Promise<void> {
    const stored = this.settingsService.readUserEntry();
    if (stored === null) return;
    const entry = structuredClone(stored) as Record<string, unknown> & Partial<DefaultSettings>;
    const extra = entry.proxy?.extra;
    let unreadable: string | null = null;
    if (extra && typeof extra.secret === 'string') {
      const clear = await this.settingsService.readSecret(extra.secret);
      if (clear === null) unreadable = extra.secret;
      extra.secret = clear ?? '';
    }
    this.applyRecord(entry);
    const secretControl = this.settingsForm.get('proxy.extra.secret');
    this.unreadableSecret = unreadable !== null && secretControl ? { stored: unreadable, control: secretControl } : null;
    this.changes.markForCheck();
  }

  /**
   * The stored password that could not be read when the page opened (the field then shows empty),
   * kept as stored while the user leaves that same field alone, so a Save of other changes does
   * not erase it.
   */
  private unreadableSecret: { stored: string; control: AbstractControl } | null = null;

  private keepUnreadableSecret(record: DefaultSettings): void {
    const kept = this.unreadableSecret;
    const extra = record.proxy?.extra;
    if (!kept || !extra || this.settingsForm.get('proxy.extra.secret') !== kept.control || kept.control.dirty) return;
    if (extra.secret === '' || extra.secret === null || extra.secret === undefined) extra.secret = kept.stored;
  }

  /** The two side switches first (they shape `extra` of `webgl` and the proxy's credentials), then the walk. */
  private applyRecord(record: Record<string, unknown>): void {
    const switches = sideSwitchesOf(record);
    this.webGlMetadataControl.setValue(switches.webGlMetadata);
    this.authenticationControl.setValue(switches.authentication);
    writeStoredRecord(this.settingsForm, record);
  }

  // ---------------------------------------------------------------------------------------------
  // Template helpers

  /** The control at a path of the form, or null while that part does not exist. */
  ctl(path: string): FormControl | null {
    const control = this.settingsForm.get(path);
    return control instanceof FormControl ? control : null;
  }

  /** The group at a path of the form, or null while that part is not a group. */
  group(path: string): FormGroup | null {
    const control = this.settingsForm.get(path);
    return control instanceof FormGroup ? control : null;
  }

  valueOf(path: string): unknown {
    return this.settingsForm.get(path)?.value;
  }

  /** Whether a field shows its error text: invalid, and changed or touched. */
  showsError(path: string): boolean {
    const control: AbstractControl | null = this.settingsForm.get(path);
    return !!control && control.invalid && (control.dirty || control.touched);
  }

  errorText(key: string): string {
    return (this.validationErrors as Record<string, string>)[key] ?? '';
  }

  get proxyShown(): boolean {
    const kind = this.valueOf('proxy.value');
    return kind !== null && kind !== undefined && kind !== '' && kind !== ProxyType.NONE.value && this.group('proxy.extra') !== null;
  }

  get testProxyDisabled(): boolean {
    return this.disableProxy || this.settingsForm.controls.proxy.invalid;
  }

  extensionList(browser: ExtensionBrowser): string[] {
    const list = this.valueOf('extensions.extra.' + browser);
    return Array.isArray(list) ? list : [];
  }

  // ---------------------------------------------------------------------------------------------
  // Switches that change values without marking the form changed

  private flip(control: AbstractControl | null, enabled: string, disabled: string): void {
    control?.setValue(control.value === enabled ? disabled : enabled);
  }

  toggleFonts(): void {
    this.flip(this.settingsForm.get('fonts.value'), FontType.ENABLED, FontType.DISABLED);
  }

  togglePlugins(): void {
    this.flip(this.settingsForm.get('plugins.value'), PluginType.ENABLED, PluginType.DISABLED);
  }

  togglePasswordManager(): void {
    this.flip(this.settingsForm.controls.passwordManager, this.passwordManagerType.ENABLED, this.passwordManagerType.DISABLED);
  }

  toggleAuthentication(): void {
    this.flip(this.authenticationControl, AuthenticationType.ENABLED, AuthenticationType.DISABLED);
  }

  toggleRandomize(): void {
    this.flip(this.settingsForm.get('geolocation.extra.randomize'), GeolocationRandomizeType.ENABLED, GeolocationRandomizeType.DISABLED);
  }

  // ---------------------------------------------------------------------------------------------
  // Extension lists

  /**
   * Lets the user choose the browser's extension files, several at once. The desktop host's open
   * dialog answers their full paths; elsewhere the page's own file chooser is opened.
   */
  async openUploadDialog(browser: string): Promise<void> {
    if (browser !== 'chrome' && browser !== 'firefox') return;
    if (!this.$hostBridge.isDesktopHost) {
      const input = browser === 'chrome' ? this.addChromeExtensionInput : this.addFirefoxExtensionInput;
      input?.nativeElement.click();
      return;
    }
    const chooser = EXTENSION_CHOOSERS[browser];
    let paths: string[];
    try {
      paths = await this.$hostBridge.hostChannel.invoke('dialog:open', {
        title: chooser.title,
        filters: chooser.filters.map((f) => ({ name: f.name, extensions: [...f.extensions] })),
        multiple: true,
      });
    } catch (error) {
      this.failures.report('settings', EXTENSION_DIALOG_FAILED, error);
      return;
    }
    // The dialog's filter only narrows what it lists: a typed name of another kind is not taken.
    const chosen = paths.filter((path) => path.toLowerCase().endsWith(chooser.accept));
    if (chosen.length > 0) await this.uploadExtension({ target: { files: chosen.map((path) => ({ path })) } }, browser);
  }

  /** The change event of a page file chooser; the chooser is emptied so the same file can be chosen again. */
  onExtensionChooserChange(event: Event, browser: string): void {
    void this.uploadExtension(event, browser);
    const input = event.target as HTMLInputElement | null;
    if (input) input.value = '';
  }

  /**
   * Appends the chosen files' full paths to the browser's list, in the order given; listed paths
   * are skipped, and so is a package that a profile's start would skip (the backend checks each,
   * and the refusal says why).
   */
  async uploadExtension(event: Event | { target: { files?: ArrayLike<ChosenFile> | null } | null }, browser: string): Promise<void> {
    const control = this.ctl('extensions.extra.' + browser);
    if (!control) return;
    const files = (event.target as { files?: ArrayLike<ChosenFile> | null } | null)?.files;
    const fresh = Array.from(files ?? [])
      .map((file) => file?.path ?? '')
      .filter((path) => path !== '' && !this.extensionList(browser as ExtensionBrowser).includes(path));
    const accepted = await this.profilesService.checkExtensionFiles(fresh, 'settings');
    const list = [...this.extensionList(browser as ExtensionBrowser)];
    let added = false;
    for (const path of accepted) {
      if (list.includes(path)) continue;
      list.push(path);
      added = true;
    }
    if (!added) return;
    control.setValue(list);
    // Choosing files is the user's change: the leave guard asks before it is lost.
    control.markAsDirty();
    this.changes.markForCheck();
  }

  removeExtension(index: number, browser: string): void {
    const control = this.ctl('extensions.extra.' + browser);
    if (!control) return;
    const list = [...this.extensionList(browser as ExtensionBrowser)];
    if (!Number.isInteger(index) || index < 0 || index >= list.length) return;
    list.splice(index, 1);
    control.setValue(list);
  }

  // ---------------------------------------------------------------------------------------------
  // Proxy test, log folder

  testProxy(): void {
    this.disableProxy = true;
    // Also run by code, not only by the button: the button shows the test running either way.
    this.changes.markForCheck();
    try {
      const body = structuredClone(this.settingsForm.controls.proxy.getRawValue()) as ProxySettings;
      testProxySettings(this.generalService, this._notification, body, () => {
        this.disableProxy = false;
        this.changes.markForCheck();
      });
    } catch {
      this.disableProxy = false;
    }
  }

  /** The backend's log folder: its folder followed by "Logs", joined with the host's separator. */
  getLogFolderPath(): string {
    return this.logFolderPath;
  }

  openLogFolder(): void {
    const folder = this.getLogFolderPath();
    if (folder) this.$hostBridge.openFolder(folder).catch(() => undefined);
  }

  private async findLogFolder(): Promise<void> {
    try {
      const cliFolder = await this.$api.getCliExePath();
      const path = await this.$hostBridge.getPath();
      this.logFolderPath = path.join(cliFolder, 'Logs');
      this.changes.markForCheck();
    } catch {
      // Outside the desktop host there is no backend folder to show.
    }
  }

  // ---------------------------------------------------------------------------------------------
  // Save and reset

  async save(): Promise<void> {
    // Until the stored record is in the form (its password may still be being read), the form
    // holds the initial values, which must not be stored over that record.
    await this.loaded;
    if (this.settingsForm.invalid) {
      this.settingsForm.markAllAsTouched();
      this._notification.warning(SAVE_INVALID_TEXT);
      return;
    }
    // The whole entry is replaced by the form's raw value; the password is stored protected.
    const record = this.settingsForm.getRawValue() as unknown as DefaultSettings;
    this.keepUnreadableSecret(record);
    const secretKept = await this.settingsService.setUserDefaultSettings(record);
    // The rest is saved either way; a password the host could not protect is not kept in clear.
    if (secretKept) this._notification.success(SAVED_TEXT);
    else this._notification.warning(PASSWORD_NOT_SAVED_TEXT);
    this.settingsForm.markAsPristine();
    await this.router.navigate(['/dashboard']);
  }

  /** "Reset all": once the user agrees, the factory record replaces the stored one. */
  async resetAllToDefaultSettings(): Promise<void> {
    if (!(await firstValueFrom(this.confirmModal.ask(RESET_QUESTION), { defaultValue: false }))) return;
    await this.settingsService.resetAllSettingsToDefault();
    const record = await this.settingsService.getUserDefaultSettings();
    if (record) this.applyRecord(record as unknown as Record<string, unknown>);
    this.settingsForm.markAsPristine();
    this.changes.markForCheck();
    this._notification.success(RESET_TEXT);
    await this.router.navigate(['/dashboard']);
  }
}
