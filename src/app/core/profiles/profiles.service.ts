import { Injectable, NgZone, inject } from '@angular/core';
import { FormControl, ValidatorFn, Validators } from '@angular/forms';
import { Router } from '@angular/router';
import { BsModalService } from 'ngx-bootstrap/modal';
import type { SortPropDir } from '@swimlane/ngx-datatable';
import { BehaviorSubject, Observable, firstValueFrom, forkJoin, of, shareReplay } from 'rxjs';
import { InternalApiService } from '../api/services/internal-api.service';
import { ProfileApiService } from '../api/services/profile-api.service';
import type { Profile, ProfilePreview } from '../api/models';
import { HostBridgeService } from '../host/host-bridge.service';
import { LoggerService } from '../logger/logger.service';
import { AnalyticsService } from '../analytics/analytics.service';
import { NotificationService } from '../notifications/notification.service';
import { PermissionService } from '../user/permission.service';
import {
  AudioType,
  AuthenticationType,
  BrowserType,
  CanvasType,
  DeviceType,
  FontType,
  GeolocationType,
  LauncherType,
  OsType,
  PluginType,
  ProxyType,
  ScreenType,
  TimezoneType,
  ValidationErrors,
  WebGlMetadataType,
  WebGlType,
  WebRtcType,
} from '../tables/option-tables';
import { LifetimeState, PasswordManagerType, PersistenceState } from '../tables/states';
import { ProfileTooltips } from '../tables/profile-tooltips';
import { desktopResolutions, mobileResolutions, timezones, webglRenderers, webglVendors } from '../reference';
import { PROFILE_DIALOGS, ProfileDialogs } from './profile-dialogs';
import { ProfileForm, createProfileForm, extensionTypeFor, toggleSwitch } from './profile-form';
import { digitsOfId, doubleBackslashes, mergeProfileList, profileFilePaths, searchProfiles, updateProfilePaths } from './profile-list';
import { StoredPreferences, autosaveOn, readStoredPreferences, showDetailsAfterStart, showStopWarning } from './stored-settings';
import { checkProxyHost, isValidStartPage, isValidWebRtcAddress } from './validators';
import { LanguageTagService } from '../language-tag/language-tag.service';

/** Key of the per-user record of profile-file paths in window-local storage. */
export const PROFILE_PATHS_STORAGE_KEY = 'profilePaths';

const SCOPE = 'profiles service';
const FORM_SCOPE = 'profiles.service';

/** A row of the base profile's fonts or plugins, as the editor lists them. */
export interface NameRow {
  name: string;
}

/** A file of the extension chooser: the desktop runtime gives each chosen file's full path. */
interface ChosenFile {
  path?: string;
  name?: string;
  size?: number;
  type?: string;
}

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'object' && error !== null && typeof (error as { message?: unknown }).message === 'string') {
    return (error as { message: string }).message;
  }
  return String(error);
}

/**
 * The window's view of the backend's profiles: the merged and the filtered list, the busy marks
 * of profiles with an operation in flight, the shared flags of pages and guards, the one profile
 * form being edited, and every operation on profiles. The backend owns the profiles; this service
 * only re-reads them after each change.
 */
@Injectable({ providedIn: 'root' })
export class ProfilesService {
  readonly $profileApi = inject(ProfileApiService);
  readonly $internalService = inject(InternalApiService);
  readonly $hostBridge = inject(HostBridgeService);
  readonly _notification = inject(NotificationService);
  readonly router = inject(Router);
  readonly permissionService = inject(PermissionService);
  readonly modalService = inject(BsModalService);
  readonly logger = inject(LoggerService);
  readonly analyticsService = inject(AnalyticsService);
  private readonly dialogs: ProfileDialogs = inject(PROFILE_DIALOGS);
  private readonly zone = inject(NgZone);
  private readonly languageTags = inject(LanguageTagService);

  /** Delay between a successful start and the reading of the profile's top sites. */
  readonly TOPSITES_DELAY_MS = 45000;

  // List state.
  /** Every profile the backend last reported, in merge order. */
  readonly existingProfiles = new BehaviorSubject<ProfilePreview[]>([]);
  /** The profiles that match the search text: what the dashboard shows. */
  readonly filteredProfiles = new BehaviorSubject<ProfilePreview[]>([]);
  /** The dashboard's search box; its text stays while the user is signed in. */
  readonly searchControl = new FormControl<string | null>(null);
  /** The dashboard table's sort order, kept like the search text while the user is signed in. */
  tableSorts: SortPropDir[] = [];
  /** The fresh list last merged and the list the merge published. */
  private lastMerge: { fresh: readonly ProfilePreview[]; merged: ProfilePreview[]; search: string | null } | undefined;
  /** Ids of profiles with an operation in flight (one entry per operation). */
  loadingProfiles: string[] = [];
  /** True while a profile file is being loaded. */
  isLoading = false;
  /** Loads in flight: files dropped on the dashboard may arrive while chosen ones still load. */
  private loadsInFlight = 0;
  /** Set by the shell while it opens a profile file named on the command line. */
  preventGuards = false;
  /** Read by the editor's leave guard for new profiles; false once the form has been sent. */
  readonly showDiscardModal = new BehaviorSubject<boolean>(true);
  /** Ids with an automatic save in flight (a failed one stays, so it is not retried). */
  pendingSavingProfileIds: string[] = [];
  /** Ids whose "Stop Profile" event was sent since their last start. */
  pendingAnalyticsProfileIds: string[] = [];
  /** The machine's IPv4 addresses, refreshed by `getIps`. */
  ips: string[] = [];

  // The edited profile.
  /** The full record the editor loaded. */
  profile: Profile | undefined;
  readonly profileForm: ProfileForm = createProfileForm(this.urlValidator());
  readonly webGlMetadataControl = new FormControl<string>(WebGlMetadataType.AUTOMATIC.value, { nonNullable: true, validators: Validators.required });
  readonly authenticationControl = new FormControl<string>(AuthenticationType.DISABLED, { nonNullable: true, validators: Validators.required });
  fonts: NameRow[] = [];
  plugins: NameRow[] = [];
  deviceType: string | undefined;
  acceptedExtensions: string | undefined;
  /** True while the proxy host is a host name that looks like a mistyped IP address. */
  proxyWarning = false;
  externalLauncherWarning = false;
  otherLauncherWarning = false;
  languageMap: { value: string; label: string }[] = [];

  // Tables, reference lists and texts for the screens.
  readonly audioTypes = AudioType;
  readonly canvasTypes = CanvasType;
  readonly fontTypes = FontType;
  readonly geolocationTypes = GeolocationType;
  readonly pluginTypes = PluginType;
  readonly proxyTypes = ProxyType;
  readonly screenTypes = ScreenType;
  readonly timezoneTypes = TimezoneType;
  readonly webRtcTypes = WebRtcType;
  readonly webGlTypes = WebGlType;
  readonly launcherTypes = LauncherType;
  readonly webGlMetadataTypes = WebGlMetadataType;
  readonly authenticationType = AuthenticationType;
  readonly deviceTypes = DeviceType;
  readonly osTypes = OsType;
  readonly browserTypes = BrowserType;
  readonly lifetimeStates = LifetimeState;
  readonly persistenceStates = PersistenceState;
  readonly passwordManagerType = PasswordManagerType;
  readonly webglVendors = webglVendors;
  readonly webglRenderers = webglRenderers;
  readonly desktopResolutions = desktopResolutions;
  readonly mobileResolutions = mobileResolutions;
  readonly timezones = timezones;
  readonly tooltips = ProfileTooltips;
  readonly validationErrors = ValidationErrors;

  // ---------------------------------------------------------------------------------------------
  // List and search

  /** Whether the list is the one last merged, with nothing changed since: merging it would publish nothing. */
  isCurrentList(list: readonly ProfilePreview[] | null | undefined): boolean {
    const last = this.lastMerge;
    return !!list && !!last && list === last.fresh && this.existingProfiles.value === last.merged && this.searchControl.value === last.search;
  }

  /** Merges a fresh list from the backend into `existingProfiles` and refreshes `filteredProfiles`. */
  createProfileList(list: readonly ProfilePreview[] | null | undefined): void {
    // The list client answers an unchanged list with the very list it answered last: merging it
    // again into what it was merged into gives the same entries, so nothing is published.
    if (this.isCurrentList(list)) return;
    const search = this.searchControl.value;
    const merged = mergeProfileList(this.existingProfiles.value, list ?? []);
    this.lastMerge = list ? { fresh: list, merged, search } : undefined;
    this.existingProfiles.next(merged);
    const text = this.searchControl.value;
    if (typeof text === 'string' && text !== '') {
      this.filterProfiles(text);
    } else {
      this.filteredProfiles.next(merged);
    }
  }

  /** Recomputes `filteredProfiles` for a search text. */
  filterProfiles(text: string | null | undefined): void {
    this.filteredProfiles.next(searchProfiles(this.existingProfiles.value, text ?? ''));
  }

  /** Writes the signed-in user's entry of `profilePaths` from the saved files of `existingProfiles`. */
  setPreloadPaths(): void {
    const userId = this.permissionService.user?.userId;
    if (!userId) return;
    const storage = this.storage;
    if (!storage) return;
    const update = updateProfilePaths(storage.getItem(PROFILE_PATHS_STORAGE_KEY), userId, profileFilePaths(this.existingProfiles.value));
    if (update.parseError !== undefined) {
      this.logger.log(SCOPE, 'error', `Failed to parse profilePaths: ${update.parseError}`);
    }
    storage.setItem(PROFILE_PATHS_STORAGE_KEY, update.text);
  }

  // ---------------------------------------------------------------------------------------------
  // Profile operations

  /** Takes in a list from the backend: automatic saves and "Stop Profile" for stopped, unsaved profiles. */
  setupProfiles(list: readonly ProfilePreview[] | null | undefined): void {
    const profiles = list ?? [];
    let autosave: boolean | undefined;
    for (const preview of profiles) {
      if (preview.status?.persistenceState !== PersistenceState.UNSAVED || preview.status?.lifetimeState !== LifetimeState.TERMINATED) continue;
      autosave ??= this.isAutoSaveEnabled();
      if (autosave) this.saveProfile(preview.id, preview.lastKnownPath);
      this.trackProfileStop(preview.id);
    }
    this.createProfileList(profiles);
  }

  /** Loads a profile file into the backend. */
  async uploadProfile(path: string): Promise<void> {
    if (!path) return;
    this.loadsInFlight++;
    this.isLoading = true;
    try {
      await firstValueFrom(this.$profileApi.LoadProfile({ path }));
      this.logger.log(SCOPE, 'info', `profile loaded with path ${path}`);
      await this.reload();
      this.setPreloadPaths();
    } catch {
      // Nothing is shown; the list stays as the last reload made it.
    } finally {
      // The controls that open files stay disabled until the last overlapping load has ended.
      this.loadsInFlight--;
      this.isLoading = this.loadsInFlight > 0;
    }
  }

  /** Saves a profile to its file, or asks for one when it has none. */
  async onSaveProfile(preview: ProfilePreview): Promise<void> {
    if (!preview.lastKnownPath) {
      this.onSaveProfileAs(preview);
      return;
    }
    await this.busy(preview.id, async () => {
      await firstValueFrom(this.$profileApi.SaveProfile({ guid: preview.id, body: { path: doubleBackslashes(preview.lastKnownPath ?? '') } }));
      this.logger.log(SCOPE, 'info', `profile saved with guid ${preview.id}`);
    });
  }

  /** Asks for a file and saves the profile there; returns before the dialog closes. */
  onSaveProfileAs(preview: ProfilePreview): void {
    const defaultPath = preview.lastKnownPath ? `${preview.name} Copy.quorvex` : `${preview.name}.quorvex`;
    void this.$hostBridge
      .showSaveDialog({ defaultPath, filters: [{ name: 'Quorvex Profile', extensions: ['quorvex'] }] })
      .then(
        async (result) => {
          if (result.canceled || !result.filePath) return;
          const path = result.filePath;
          this.addBusyMark(preview.id);
          try {
            await firstValueFrom(this.$profileApi.SaveProfile({ guid: preview.id, body: { path: doubleBackslashes(path) } }));
            this.logger.log(SCOPE, 'info', `profile saved as with guid ${preview.id}`);
            const list = await firstValueFrom(this.$profileApi.ListProfiles());
            this.clearBusyMark(preview.id);
            this.createProfileList(list);
            this.setPreloadPaths();
          } catch {
            this.clearBusyMark(preview.id);
          }
        },
        () => undefined,
      );
  }

  /** Removes a profile; a failed request fails the result for the caller. */
  async onRemoveProfile(id: string): Promise<void> {
    await firstValueFrom(this.$profileApi.DeleteProfile(id));
    const list = await firstValueFrom(this.$profileApi.ListProfiles());
    this.logger.log(SCOPE, 'info', `profile removed with guid ${id}`);
    this.createProfileList(list);
    this.setPreloadPaths();
  }

  /** Stops a profile, warning first about mobile and external ones. */
  async onStopProfile(preview: ProfilePreview): Promise<void> {
    const id = preview.id;
    let marked = false;
    try {
      const profile = await firstValueFrom(this.$profileApi.ReadProfile(id));
      if (this.needsStopWarning(profile)) {
        // Not waited for: the profile stops while the warning is shown.
        this.dialogs.stopWarning().then(
          (dialog) => this.modalService.show(dialog, { class: 'modal-lg' }),
          (error: unknown) => this.logger.log(SCOPE, 'error', error),
        );
      }
      this.addBusyMark(id);
      marked = true;
      await firstValueFrom(this.$profileApi.StopProfile(id));
      this.logger.log(SCOPE, 'info', `profile stoped with guid ${id}`);
      this.clearBusyMark(id);
      marked = false;
      await this.reload();
    } catch {
      if (marked) this.clearBusyMark(id);
    }
  }

  /** Starts a profile, shows its connection details when it needs them and reports the start. */
  async onStartProfile(id: string): Promise<void> {
    let profile: Profile;
    try {
      profile = await firstValueFrom(this.$profileApi.ReadProfile(id));
    } catch {
      return;
    }
    this.addBusyMark(id);
    try {
      await firstValueFrom(this.$profileApi.StartProfile(id));
    } catch {
      this.clearBusyMark(id);
      return;
    }
    this.logger.log(SCOPE, 'info', `profile started with guid ${id}`);
    this.clearBusyMark(id);

    if (this.runsExternally(profile) && showDetailsAfterStart(this.storedPreferences())) {
      this.openDetails(id).catch(() => undefined);
    }
    this.trackProfileStart(profile);
    const profileId = profile.id;
    // Outside Angular's zone: a pending 45 s timer must not keep the window from settling.
    this.zone.runOutsideAngular(() => setTimeout(() => this.trackTopSites(profileId), this.TOPSITES_DELAY_MS));
    try {
      await this.reload();
    } catch {
      // The dashboard's next poll shows the new state.
    }
  }

  /** Upgrades a profile's browser to the newest version the backend knows. */
  async onUpgradeProfile(id: string): Promise<void> {
    this.addBusyMark(id);
    const before = this.existingProfiles.value.find((preview) => preview.id === id);
    try {
      const upgraded = await firstValueFrom(this.$profileApi.UpgradeProfile(id));
      const name = before?.name ?? '';
      const newMajor = upgraded?.baseProfile?.browser?.major;
      if (upgraded && newMajor !== undefined && newMajor !== null) {
        const product = before?.browser?.product ?? '';
        const label = this.getBrowserProduct(product);
        this._notification.success(`Profile "${name}": Successfully upgraded ${label} version from ${before?.browser?.major ?? ''} to ${newMajor}`);
      } else {
        this._notification.success(`Profile "${name}": No new updates are available for this profile. Please check back later!`);
      }
      this.logger.log(SCOPE, 'info', `profile upgraded with guid ${id}`);
      this.clearBusyMark(id);
      await this.reload();
    } catch {
      this.clearBusyMark(id);
    }
  }

  /** Duplicates a profile in the backend. */
  async onDuplicateProfile(preview: ProfilePreview): Promise<void> {
    await this.busy(preview.id, async () => {
      await firstValueFrom(this.$profileApi.DuplicateProfile(preview.id));
      this.logger.log(SCOPE, 'info', `profile duplicate with guid ${preview.id}`);
    });
  }

  /** Shows the connection-details dialog of a profile; fails when the profile cannot be read. */
  async openDetails(id: string): Promise<void> {
    const profile = await firstValueFrom(this.$profileApi.ReadProfile(id));
    await this.getIps();
    const dialogId = digitsOfId(profile.id);
    const initialState = {
      privateIps: this.ips,
      port: profile.status?.externalSpoofingEnginePort,
      id: dialogId,
      profileId: profile.id,
      existingProfiles: this.existingProfiles,
    };
    const dialog = await this.dialogs.connectionDetails();
    this._notification.remove();
    this.modalService.show(dialog, { class: 'modal-lg', initialState, id: dialogId });
  }

  /** Refreshes `ips` with the machine's IPv4 addresses, in the host's interface order. */
  async getIps(): Promise<void> {
    const interfaces = await this.$hostBridge.getNetworkInterfaces();
    this.ips = interfaces.filter((entry) => entry.family === 'IPv4').map((entry) => entry.address);
  }

  /** Sends the edited form to the backend and, when asked, starts the profile afterwards. */
  async updateProfile(start = false): Promise<void> {
    const profile = this.profile;
    if (!profile) return;
    if (profile.status?.lifetimeState === LifetimeState.RUNNING) {
      await this.router.navigateByUrl('/dashboard');
      return;
    }
    if (this.profileForm.invalid) {
      this.profileForm.markAllAsTouched();
      this._notification.warning('Please fill out all required field!');
      return;
    }
    const body = { ...this.profileForm.getRawValue(), tags: profile.tags };
    const askedBefore = this.showDiscardModal.value;
    this.showDiscardModal.next(false);
    try {
      let updated: Profile;
      try {
        updated = await firstValueFrom(this.$profileApi.UpdateProfile({ guid: profile.id, body }));
      } catch (error) {
        // Refused: the page stays as it was, and leaving a new profile still asks to discard it.
        this.showDiscardModal.next(askedBefore);
        throw error;
      }
      if (
        this.isAutoSaveEnabled() &&
        updated?.status?.persistenceState === PersistenceState.UNSAVED &&
        updated.status.lifetimeState === LifetimeState.TERMINATED
      ) {
        this.saveProfile(profile.id, profile.lastKnownPath);
      }
      this.logger.log(SCOPE, 'info', `profile updated with guid ${profile.id}`);
      this.profileForm.markAsPristine();
      await this.router.navigateByUrl('/dashboard');
      if (start) await this.onStartProfile(profile.id);
    } catch {
      // The form keeps its state; nothing is shown.
    }
  }

  /** True when the signed-in user's stored entry has `autosave` on. */
  isAutoSaveEnabled(): boolean {
    return autosaveOn(this.storedPreferences());
  }

  /** Automatic save of a profile that has a file; at most one request per id in flight. */
  saveProfile(id: string, path: string | null | undefined): void {
    if (!path) return;
    if (this.pendingSavingProfileIds.includes(id)) return;
    this.pendingSavingProfileIds.push(id);
    this.$profileApi.SaveProfile({ guid: id, body: { path: doubleBackslashes(path) } }).subscribe({
      next: (answer) => {
        if (answer?.id) removeOne(this.pendingSavingProfileIds, answer.id);
      },
      // A failed automatic save keeps its id listed, so that profile is not saved again
      // automatically while the window lives.
      error: () => undefined,
    });
  }

  /**
   * Stops every running profile and saves those with a file when automatic saving is on. The
   * requests go out together when the result is first subscribed to; it yields every answer, and
   * fails as soon as one request fails.
   */
  stopAndSaveProfiles(): Observable<unknown[]> {
    const autosave = this.isAutoSaveEnabled();
    const requests: Observable<unknown>[] = [];
    for (const preview of this.existingProfiles.value) {
      if (preview.status?.lifetimeState !== LifetimeState.RUNNING) continue;
      requests.push(this.$profileApi.StopProfile(preview.id));
      if (autosave && preview.lastKnownPath) {
        requests.push(this.$profileApi.SaveProfile({ guid: preview.id, body: { path: doubleBackslashes(preview.lastKnownPath) } }));
      }
    }
    // With nothing running the result is an empty list rather than no result at all.
    return (requests.length > 0 ? forkJoin(requests) : of([])).pipe(shareReplay({ bufferSize: 1, refCount: false }));
  }

  /** Reports "Start Profile" with the profile as it was before the start. */
  trackProfileStart(profile: Profile): void {
    removeOne(this.pendingAnalyticsProfileIds, profile?.id);
    try {
      const base = profile.baseProfile;
      this.analyticsService.track('Start Profile', {
        'Profile Id': profile.id,
        'Profile Persistence': profile.lastKnownPath ? 'loaded' : 'new',
        'Profile Device': base.device.type,
        'Profile Browser': base.browser.product,
        'Profile Language': base.language,
        'Profile Launcher': profile.launcher,
        'Profile Canvas': profile.canvas,
        'Profile WebGL': profile.webgl.value,
        'Profile Proxy': profile.proxy.value,
      });
    } catch (error) {
      this.logger.log(SCOPE, 'error', `Failed to track profile start: ${errorText(error)}`);
    }
  }

  /** Reports "Stop Profile" once per id until the profile is started again. */
  trackProfileStop(id: string): void {
    if (this.pendingAnalyticsProfileIds.includes(id)) return;
    this.pendingAnalyticsProfileIds.push(id);
    this.analyticsService.track('Stop Profile', { 'Profile Id': id });
  }

  /** Reports one "Visit Website" per top site of the profile. */
  trackTopSites(id: string): void {
    try {
      this.$internalService.ReadAnalyticsData(id).subscribe({
        next: (data) => {
          for (const url of data?.topSites ?? []) {
            this.analyticsService.track('Visit Website', { Url: url, 'Profile Id': id });
          }
        },
        error: () => undefined,
      });
    } catch (error) {
      this.logger.log(SCOPE, 'error', `Failed to track top sites: ${errorText(error)}`);
    }
  }

  // ---------------------------------------------------------------------------------------------
  // Profile form: switches, extensions, lookups, validators

  togglePlugins(): void {
    toggleSwitch(this.profileForm.controls.plugins.controls.value);
  }

  toggleFonts(): void {
    toggleSwitch(this.profileForm.controls.fonts.controls.value);
  }

  toggleAuthentication(): void {
    toggleSwitch(this.authenticationControl);
  }

  togglePasswordManager(): void {
    toggleSwitch(this.profileForm.controls.passwordManager);
  }

  /** Adds the chosen extension files that the list does not hold yet. */
  uploadExtension(event: Event | { target: { files?: ArrayLike<ChosenFile> | null } | null }): void {
    const control = this.profileForm.controls.extensions;
    const files = (event.target as { files?: ArrayLike<ChosenFile> | null } | null)?.files;
    const list = [...(control.value ?? [])];
    for (const file of Array.from(files ?? [])) {
      const path = file?.path;
      if (!path || list.includes(path)) continue;
      list.push(path);
      this.logger.log(FORM_SCOPE, 'info', `Added new extension to profile: ${JSON.stringify({ path, name: file.name, size: file.size, type: file.type })}`);
      control.markAsDirty();
    }
    control.setValue(list);
  }

  /** Removes the extension at a position; a position that names no entry changes nothing. */
  removeExtension(index: number): void {
    const control = this.profileForm.controls.extensions;
    const list = [...(control.value ?? [])];
    if (!Number.isInteger(index) || index < 0 || index >= list.length) return;
    const removed = list.splice(index, 1);
    control.markAsDirty();
    this.logger.log(FORM_SCOPE, 'info', `Remove extensions from profile: ${JSON.stringify(removed)}`);
    control.setValue(list);
  }

  /** ".crx" or ".xpi" for the current launcher, or nothing when it takes no extensions. */
  getAcceptedExtensionType(): '.crx' | '.xpi' | undefined {
    return extensionTypeFor(this.profileForm.controls.launcher.value, this.profile?.baseProfile?.browser?.product);
  }

  /** Label of a device type value (the value itself when the table lacks it). */
  getDeviceType(value: string): string {
    return DeviceType.valuesObject[value]?.label ?? value;
  }

  getOsFamily(value: string): string {
    return OsType.valuesObject[value]?.label ?? value;
  }

  getBrowserProduct(value: string): string {
    return BrowserType.valuesObject[value]?.label ?? value;
  }

  getProxy(value: string): string {
    return ProxyType.valuesObject[value]?.label ?? value;
  }

  /** "English (United States)" for "en-US": the registry's language and region words, later subtags ignored. */
  getLanguageString(tag: string): string {
    return this.languageTags.getLanguageString(tag);
  }

  mapLanguages(tags: readonly string[]): void {
    this.languageMap = tags.map((tag) => ({ value: tag, label: this.getLanguageString(tag) }));
  }

  /** Start page: empty, "about:blank" or an http(s) address with a lower-case top-level domain. */
  urlValidator(): ValidatorFn {
    return (control) => (isValidStartPage(control.value) ? null : { wrongInput: true });
  }

  /** WebRTC private and public address: IPv4, IPv6 or a ".local" name. */
  ipValidator(): ValidatorFn {
    return (control) => (isValidWebRtcAddress(control.value) ? null : { wrongInput: true });
  }

  /** Proxy host: IPv4 or a host name; sets `proxyWarning` for a numeric host name. */
  proxyValidator(): ValidatorFn {
    return (control) => {
      const check = checkProxyHost(control.value);
      this.proxyWarning = check.warning;
      return check.valid ? null : { pattern: true };
    };
  }

  // ---------------------------------------------------------------------------------------------

  private get storage(): Storage | undefined {
    try {
      return globalThis.localStorage ?? undefined;
    } catch {
      return undefined;
    }
  }

  private storedPreferences(): StoredPreferences | null | undefined {
    return readStoredPreferences(this.storage, this.permissionService.user?.userId);
  }

  /** Mobile profiles with the automatic launcher and every external profile run outside our browsers. */
  private runsExternally(profile: Profile): boolean {
    return profile.launcher === 'external' || (profile.baseProfile?.device?.type === 'mobile' && profile.launcher === 'automatic');
  }

  private needsStopWarning(profile: Profile): boolean {
    if (profile.launcher === 'external') return true;
    return profile.baseProfile?.device?.type === 'mobile' && profile.launcher === 'automatic' && showStopWarning(this.storedPreferences());
  }

  private async reload(): Promise<void> {
    this.createProfileList(await firstValueFrom(this.$profileApi.ListProfiles()));
  }

  /** The plain operation: busy mark, request, log (inside `request`), clear, reload; failures end it silently. */
  private async busy(id: string, request: () => Promise<void>): Promise<void> {
    this.addBusyMark(id);
    try {
      await request();
    } catch {
      this.clearBusyMark(id);
      return;
    }
    this.clearBusyMark(id);
    try {
      await this.reload();
    } catch {
      // The list stays as the last reload made it.
    }
  }

  private addBusyMark(id: string): void {
    this.loadingProfiles.push(id);
  }

  private clearBusyMark(id: string): void {
    removeOne(this.loadingProfiles, id);
  }
}

function removeOne(list: string[], id: string | undefined): void {
  if (id === undefined) return;
  const index = list.indexOf(id);
  if (index >= 0) list.splice(index, 1);
}
