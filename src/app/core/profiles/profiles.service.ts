import { Injectable, inject, signal } from '@angular/core';
import { FormControl, ValidatorFn, Validators } from '@angular/forms';
import { Router } from '@angular/router';
import { BsModalService } from 'ngx-bootstrap/modal';
import { BehaviorSubject, Observable, firstValueFrom, forkJoin, of, shareReplay } from 'rxjs';
import { GeneralApiService } from '../api/services/general-api.service';
import { InternalApiService } from '../api/services/internal-api.service';
import { ProfileApiService } from '../api/services/profile-api.service';
import type { Profile, ProfilePreview } from '../api/models';
import { HostBridgeService } from '../host/host-bridge.service';
import { LoggerService } from '../logger/logger.service';
import { AnalyticsService } from '../analytics/analytics.service';
import { ConfirmModalService } from '../confirm-modal/confirm-modal.service';
import { ENGINE_LISTEN_ADDRESS } from '../connection-modals/pairing';
import { safeFileName } from '../host/file-names';
import { FailureNoticeService, answeredReason, failureDetail } from '../notifications/failure-notice.service';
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

/** Texts of failed operations, shown when the backend gives no reason of its own. */
export const PROFILE_FAILURES = {
  open: (path: string) => `The profile file ${path} could not be opened.`,
  save: (name: string) => `Profile "${name}" could not be saved.`,
  autosave: (name: string) => `Profile "${name}" could not be saved to its file automatically.`,
  saveDialog: 'The save dialog could not be shown.',
  remove: (name: string) => `Profile "${name}" could not be removed.`,
  start: (name: string) => `Profile "${name}" could not be started.`,
  stop: (name: string) => `Profile "${name}" could not be stopped.`,
  upgrade: (name: string) => `Profile "${name}" could not be upgraded.`,
  duplicate: (name: string) => `Profile "${name}" could not be duplicated.`,
  update: (name: string) => `Profile "${name}" could not be updated.`,
  details: 'The connection details could not be shown.',
  extensionRefused: (path: string) => `The extension ${path} was not added.`,
  extensionCheck: (path: string) => `The extension ${path} could not be checked, so it was not added.`,
} as const;

/** The dashboard table's sort: the row field it sorts by, ascending or descending. */
export interface TableSort {
  prop: string;
  dir: 'asc' | 'desc';
}

/** The question before removing profiles that removing loses (a saved profile's file stays). */
export function removeUnsavedQuestion(names: readonly string[]): string {
  return names.length === 1
    ? `Profile "${names[0]}" is unsaved. Are you sure you want to remove it?`
    : `${names.length} of the profiles to remove are unsaved. Are you sure you want to remove them?`;
}

/** The title of the save dialog of "Save As". */
export const SAVE_AS_DIALOG_TITLE = 'Save profile as';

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
  readonly $generalApi = inject(GeneralApiService);
  readonly $hostBridge = inject(HostBridgeService);
  readonly _notification = inject(NotificationService);
  readonly router = inject(Router);
  readonly permissionService = inject(PermissionService);
  readonly modalService = inject(BsModalService);
  readonly logger = inject(LoggerService);
  readonly analyticsService = inject(AnalyticsService);
  private readonly dialogs: ProfileDialogs = inject(PROFILE_DIALOGS);
  private readonly languageTags = inject(LanguageTagService);
  private readonly failures = inject(FailureNoticeService);
  private readonly confirmModal = inject(ConfirmModalService);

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
  tableSorts: TableSort[] = [];
  /** The fresh list last merged and the list the merge published. */
  private lastMerge: { fresh: readonly ProfilePreview[]; merged: ProfilePreview[]; search: string | null } | undefined;
  /** Ids of profiles with an operation in flight (one entry per operation). */
  loadingProfiles: string[] = [];
  /** Bumped whenever `loadingProfiles` changes, so that the rows showing the marks are redrawn. */
  readonly busyMarkChanges = signal(0);
  // A signal underneath: loads end on backend answers, and the controls they disable are told so.
  private readonly loading = signal(false);

  /** True while a profile file is being loaded. */
  get isLoading(): boolean {
    return this.loading();
  }

  set isLoading(loading: boolean) {
    this.loading.set(loading);
  }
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
  /** The addresses the External Spoofing Engine can be reached at, set by `getIps`. */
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
  private isCurrentList(list: readonly ProfilePreview[] | null | undefined): boolean {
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
      try {
        await firstValueFrom(this.$profileApi.LoadProfile({ path }));
      } catch (error) {
        // Not a profile file, a damaged or missing one: the backend says which.
        this.failures.report(SCOPE, PROFILE_FAILURES.open(path), error);
        return;
      }
      this.logger.log(SCOPE, 'info', `profile loaded with path ${path}`);
      if (await this.reloadOrLog()) this.setPreloadPaths();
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
    await this.busy(preview, PROFILE_FAILURES.save, async () => {
      await firstValueFrom(this.$profileApi.SaveProfile({ guid: preview.id, body: { path: doubleBackslashes(preview.lastKnownPath ?? '') } }));
      this.logger.log(SCOPE, 'info', `profile saved with guid ${preview.id}`);
    });
  }

  /**
   * Asks for a file and saves the profile there; returns before the dialog closes. The suggested
   * name is the profile's name made safe as a file name (a "/" in it would name a folder).
   */
  onSaveProfileAs(preview: ProfilePreview): void {
    const defaultPath = safeFileName(preview.name ?? '', preview.lastKnownPath ? ' Copy.quorvex' : '.quorvex', 'Profile');
    void this.$hostBridge
      .showSaveDialog({ title: SAVE_AS_DIALOG_TITLE, defaultPath, filters: [{ name: 'Quorvex Profile', extensions: ['quorvex'] }] })
      .then(
        async (result) => {
          if (result.canceled || !result.filePath) return;
          const path = result.filePath;
          this.addBusyMark(preview.id);
          try {
            await firstValueFrom(this.$profileApi.SaveProfile({ guid: preview.id, body: { path: doubleBackslashes(path) } }));
          } catch (error) {
            this.clearBusyMark(preview.id);
            this.failures.report(SCOPE, PROFILE_FAILURES.save(preview.name), error, `${preview.id} to ${path}`);
            return;
          }
          this.logger.log(SCOPE, 'info', `profile saved as with guid ${preview.id}`);
          let list: ProfilePreview[];
          try {
            list = await firstValueFrom(this.$profileApi.ListProfiles());
          } catch (error) {
            this.clearBusyMark(preview.id);
            this.logger.log(SCOPE, 'warn', `Could not read the profile list: ${failureDetail(error)}`);
            return;
          }
          this.clearBusyMark(preview.id);
          this.createProfileList(list);
          this.setPreloadPaths();
        },
        (error: unknown) => this.failures.report(SCOPE, PROFILE_FAILURES.saveDialog, error),
      );
  }

  /**
   * Removes a profile, asking first when it is unsaved (removing it loses it; a saved profile's
   * file stays). "No" removes nothing; a failed request is shown and fails the result for the caller.
   */
  async onRemoveProfile(id: string): Promise<void> {
    if (!(await this.confirmRemoval([id]))) return;
    await this.removeProfile(id);
  }

  /** Removes several profiles in turn, with one question for those that are unsaved. */
  async onRemoveProfiles(ids: readonly string[]): Promise<void> {
    if (!(await this.confirmRemoval(ids))) return;
    for (const id of ids) await this.removeProfile(id);
  }

  /** True when nothing of the profiles is lost by removing them, or the user agrees. */
  private async confirmRemoval(ids: readonly string[]): Promise<boolean> {
    const wanted = new Set(ids);
    const unsaved = this.existingProfiles.value.filter((p) => wanted.has(p.id) && p.status?.persistenceState === PersistenceState.UNSAVED);
    if (unsaved.length === 0) return true;
    return firstValueFrom(this.confirmModal.ask(removeUnsavedQuestion(unsaved.map((p) => p.name))), { defaultValue: false });
  }

  private async removeProfile(id: string): Promise<void> {
    try {
      await firstValueFrom(this.$profileApi.DeleteProfile(id));
    } catch (error) {
      this.failures.report(SCOPE, PROFILE_FAILURES.remove(this.nameOf(id)), error, id);
      throw error;
    }
    this.logger.log(SCOPE, 'info', `profile removed with guid ${id}`);
    if (await this.reloadOrLog()) this.setPreloadPaths();
  }

  /** Stops a profile, warning first about mobile and external ones. */
  async onStopProfile(preview: ProfilePreview): Promise<void> {
    const id = preview.id;
    let marked = false;
    try {
      const profile = await firstValueFrom(this.$profileApi.ReadProfile(id));
      // The warning opens just before the stop request goes out; the profile stops while it is
      // shown, the dialog is not waited for.
      if (this.needsStopWarning(profile)) await this.showStopWarning();
      this.addBusyMark(id);
      marked = true;
      await firstValueFrom(this.$profileApi.StopProfile(id));
    } catch (error) {
      if (marked) this.clearBusyMark(id);
      this.failures.report(SCOPE, PROFILE_FAILURES.stop(preview.name), error, id);
      return;
    }
    this.logger.log(SCOPE, 'info', `profile stoped with guid ${id}`);
    this.clearBusyMark(id);
    await this.reloadOrLog();
  }

  private async showStopWarning(): Promise<void> {
    try {
      this.modalService.show(await this.dialogs.stopWarning(), { class: 'modal-lg' });
    } catch (error) {
      // The stop goes on without its reminder.
      this.logger.log(SCOPE, 'error', `Could not show the stop warning: ${failureDetail(error)}`);
    }
  }

  /** Starts a profile, shows its connection details when it needs them and reports the start. */
  async onStartProfile(id: string): Promise<void> {
    let profile: Profile;
    try {
      profile = await firstValueFrom(this.$profileApi.ReadProfile(id));
    } catch (error) {
      this.failures.report(SCOPE, PROFILE_FAILURES.start(this.nameOf(id)), error, id);
      return;
    }
    this.addBusyMark(id);
    try {
      await firstValueFrom(this.$profileApi.StartProfile(id));
    } catch (error) {
      // A launcher that is not installed, a browser that failed to launch: the backend says which.
      this.clearBusyMark(id);
      this.failures.report(SCOPE, PROFILE_FAILURES.start(profile.name), error, id);
      return;
    }
    this.logger.log(SCOPE, 'info', `profile started with guid ${id}`);
    this.clearBusyMark(id);

    if (this.runsExternally(profile) && showDetailsAfterStart(this.storedPreferences())) {
      this.openDetails(id).catch(() => undefined);
    }
    this.trackProfileStart(profile);
    const profileId = profile.id;
    // Reads in the background: nothing on the page shows its answer.
    setTimeout(() => this.trackTopSites(profileId), this.TOPSITES_DELAY_MS);
    // The dashboard's next poll shows the new state when this reload fails.
    await this.reloadOrLog();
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
    } catch (error) {
      this.clearBusyMark(id);
      this.failures.report(SCOPE, PROFILE_FAILURES.upgrade(before?.name ?? id), error, id);
      return;
    }
    this.clearBusyMark(id);
    await this.reloadOrLog();
  }

  /** Duplicates a profile in the backend. */
  async onDuplicateProfile(preview: ProfilePreview): Promise<void> {
    await this.busy(preview, PROFILE_FAILURES.duplicate, async () => {
      await firstValueFrom(this.$profileApi.DuplicateProfile(preview.id));
      this.logger.log(SCOPE, 'info', `profile duplicate with guid ${preview.id}`);
    });
  }

  /** Shows the connection-details dialog of a profile; a failure is shown and fails the result. */
  async openDetails(id: string): Promise<void> {
    try {
      await this.showDetails(id);
    } catch (error) {
      this.failures.report(SCOPE, PROFILE_FAILURES.details, error, id);
      throw error;
    }
  }

  private async showDetails(id: string): Promise<void> {
    const profile = await firstValueFrom(this.$profileApi.ReadProfile(id));
    this.getIps();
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

  /**
   * Sets `ips` to the addresses the External Spoofing Engine can be reached at. The engine listens
   * on the loopback address only, so that is the one address: the machine's network addresses
   * would name a port that answers nobody there.
   */
  getIps(): void {
    this.ips = [ENGINE_LISTEN_ADDRESS];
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
        this.failures.report(SCOPE, PROFILE_FAILURES.update(profile.name), error, profile.id);
        return;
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
    } catch (error) {
      // A navigation that failed: the form keeps its state.
      this.logger.log(SCOPE, 'error', `Could not go on after the update of ${profile.id}: ${failureDetail(error)}`);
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
      // automatically while the window lives; the user is told, as the file now lags behind.
      error: (error: unknown) => this.failures.report(SCOPE, PROFILE_FAILURES.autosave(this.nameOf(id)), error, `${id} to ${path}`),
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

  /**
   * Adds the chosen extension files that the list does not hold yet. Each package is checked by
   * the backend first, as a start would unpack it; one that a start would skip is refused with
   * the reason instead of being added.
   */
  async uploadExtension(event: Event | { target: { files?: ArrayLike<ChosenFile> | null } | null }): Promise<void> {
    const control = this.profileForm.controls.extensions;
    const files = Array.from((event.target as { files?: ArrayLike<ChosenFile> | null } | null)?.files ?? []);
    const listed = control.value ?? [];
    const accepted = await this.checkExtensionFiles(
      files.map((file) => file?.path ?? '').filter((path) => !listed.includes(path)),
      FORM_SCOPE,
    );
    const list = [...(control.value ?? [])];
    for (const file of files) {
      const path = file?.path;
      if (!path || list.includes(path) || !accepted.includes(path)) continue;
      list.push(path);
      this.logger.log(FORM_SCOPE, 'info', `Added new extension to profile: ${JSON.stringify({ path, name: file.name, size: file.size, type: file.type })}`);
      control.markAsDirty();
    }
    control.setValue(list);
  }

  /**
   * The paths of those extension files that a profile's start could load, in their order. Each
   * refusal is shown with the backend's reason ("... cannot be used as an extension: it has no
   * manifest.json.") and logged under `scope`; a file that cannot be checked is not taken either.
   */
  async checkExtensionFiles(paths: readonly string[], scope: string): Promise<string[]> {
    const accepted: string[] = [];
    for (const path of paths) {
      if (!path) continue;
      try {
        await firstValueFrom(this.$generalApi.CheckExtension({ path }), { defaultValue: undefined });
        accepted.push(path);
      } catch (error) {
        // Refused with the reason a start would skip it for, or not asked at all.
        const refused = answeredReason(error) !== undefined;
        this.failures.report(scope, refused ? PROFILE_FAILURES.extensionRefused(path) : PROFILE_FAILURES.extensionCheck(path), error);
      }
    }
    return accepted;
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

  /**
   * Re-reads the list after an operation; answers whether it could. A failed reload leaves the
   * list as the last one made it (the dashboard's poll tries again) and is only logged.
   */
  private async reloadOrLog(): Promise<boolean> {
    try {
      this.createProfileList(await firstValueFrom(this.$profileApi.ListProfiles()));
      return true;
    } catch (error) {
      this.logger.log(SCOPE, 'warn', `Could not read the profile list: ${failureDetail(error)}`);
      return false;
    }
  }

  /** The name the user knows a profile by, for messages; its id when the list does not hold it. */
  private nameOf(id: string): string {
    return this.existingProfiles.value.find((p) => p.id === id)?.name ?? id;
  }

  /** The plain operation: busy mark, request, log (inside `request`), clear, reload; a failure is shown. */
  private async busy(preview: ProfilePreview, failure: (name: string) => string, request: () => Promise<void>): Promise<void> {
    const id = preview.id;
    this.addBusyMark(id);
    try {
      await request();
    } catch (error) {
      this.clearBusyMark(id);
      this.failures.report(SCOPE, failure(preview.name), error, id);
      return;
    }
    this.clearBusyMark(id);
    await this.reloadOrLog();
  }

  private addBusyMark(id: string): void {
    this.loadingProfiles.push(id);
    this.busyMarkChanges.update((n) => n + 1);
  }

  private clearBusyMark(id: string): void {
    removeOne(this.loadingProfiles, id);
    this.busyMarkChanges.update((n) => n + 1);
  }
}

function removeOne(list: string[], id: string | undefined): void {
  if (id === undefined) return;
  const index = list.indexOf(id);
  if (index >= 0) list.splice(index, 1);
}
