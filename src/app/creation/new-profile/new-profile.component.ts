import { ChangeDetectorRef, Component, OnDestroy, OnInit, inject } from '@angular/core';
import { FormControl, FormGroup } from '@angular/forms';
import { ActivatedRoute, Router } from '@angular/router';
import { Subscription, debounceTime } from 'rxjs';
import { BaseProfileApiService } from '../../core/api/services/base-profile-api.service';
import { ProfileApiService } from '../../core/api/services/profile-api.service';
import type { BaseProfile, BaseProfileQuery, BaseProfileSearchParameters, CreateProfileRequest } from '../../core/api/models';
import { LanguageTagService } from '../../core/language-tag/language-tag.service';
import { ProfilesService } from '../../core/profiles/profiles.service';
import { AudioType, BrowserType, DeviceType, OsType, ScreenType } from '../../core/tables';
import type { BaseProfileSearch, NewProfileData } from './new-profile.resolver';

/** Delay between the last filter change and the new search of the list. */
export const PROFILE_LIST_DEBOUNCE_MS = 1500;

/** The editor's name for a profile that has just been created. */
export const NEW_PROFILE_NAME = 'New Profile';

export interface FilterOption {
  value: string;
  label: string;
  disabled: boolean;
}

/** A profile created from a base profile with every spoofing choice off; the stored defaults fill it in the editor. */
export function createProfileRequest(baseProfile: Pick<BaseProfile, 'id'>): CreateProfileRequest {
  return {
    audio: AudioType.OFF.value,
    baseProfileId: baseProfile.id,
    canvas: 'off',
    fonts: { value: 'disabled' },
    geolocation: { value: 'off' },
    plugins: { value: 'disabled' },
    proxy: { value: 'none' },
    screen: { value: ScreenType.OFF.value },
    timezone: { value: 'off' },
    webRtc: { value: 'off' },
    webgl: { value: 'off' },
    passwordManager: 'disabled',
  };
}

/** The texts of one table row. */
export interface BaseProfileRow {
  profile: BaseProfile;
  device: string;
  deviceDetail: string;
  os: string;
  osVersion: string;
  browser: string;
  browserVersion: string;
  language: string;
  region: string;
}

/**
 * Numbers the calls of one kind as they are sent. Each answer is taken as it arrives, except one
 * whose call is older than an answer already taken: it describes filters the user has since left.
 */
class AnswerOrder {
  private sent = 0;
  private taken = 0;

  send(): number {
    return ++this.sent;
  }

  take(call: number): boolean {
    if (call < this.taken) return false;
    this.taken = call;
    return true;
  }
}

const EMPTY_PARAMS: BaseProfileSearchParameters = { deviceTypes: [], osFamilies: [], browserProducts: [], languages: [] };

/** Searches the base-profile catalogue and creates a profile from the chosen entry. */
@Component({
  selector: 'app-new-profile',
  standalone: false,
  templateUrl: './new-profile.component.html',
})
export class NewProfileComponent implements OnInit, OnDestroy {
  private readonly route = inject(ActivatedRoute);
  private readonly router = inject(Router);
  private readonly $baseProfileApi = inject(BaseProfileApiService);
  private readonly $profileApi = inject(ProfileApiService);
  readonly profilesService = inject(ProfilesService);
  readonly languageTagService = inject(LanguageTagService);
  private readonly changes = inject(ChangeDetectorRef);

  /** The page's own filter form; its raw value is the query of both catalogue calls. */
  readonly profileForm = new FormGroup({
    deviceType: new FormControl<string | null>(''),
    osFamily: new FormControl<string | null>(''),
    browserProduct: new FormControl<string | null>(''),
    language: new FormControl<string | null>(''),
  });

  baseProfileParams: BaseProfileSearchParameters = EMPTY_PARAMS;
  private searchResult: BaseProfile[] = [];
  /** The table's rows, made once per list. */
  rows: BaseProfileRow[] = [];
  languageMap: { value: string; label: string }[] = [];
  isTableLoading = false;
  /** True while a creation runs: a second "Select" would create a second profile. */
  isCreating = false;

  deviceOptions: FilterOption[] = [];
  osOptions: FilterOption[] = [];
  browserOptions: FilterOption[] = [];
  languageOptions: FilterOption[] = [];

  private readonly subscriptions = new Subscription();
  /** Calls overlap and are not cancelled; these keep an older answer from replacing a newer one. */
  private readonly filterCalls = new AnswerOrder();
  private readonly listCalls = new AnswerOrder();

  ngOnInit(): void {
    const data = this.route.snapshot.data['newProfileData'] as NewProfileData;
    this.baseProfileParams = data.baseProfileParams ?? EMPTY_PARAMS;
    this.baseSearchProfile = data.baseSearchProfile?.profiles ?? [];
    this.languageMap = (this.baseProfileParams.languages ?? []).map((tag) => ({
      value: tag,
      label: this.languageTagService.getLanguageString(tag),
    }));
    this.buildOptions();

    this.subscriptions.add(this.profileForm.valueChanges.subscribe(() => this.getFiltersList()));
    // The stored filter counts as one change: its options are fetched, the list came with the route.
    this.profileForm.patchValue(this.searchDataOf(data.baseSearchProfile));
    this.subscriptions.add(
      this.profileForm.valueChanges.pipe(debounceTime(PROFILE_LIST_DEBOUNCE_MS)).subscribe(() => this.getProfilesList()),
    );
  }

  ngOnDestroy(): void {
    this.subscriptions.unsubscribe();
  }

  /** The base profiles on show. */
  get baseSearchProfile(): BaseProfile[] {
    return this.searchResult;
  }

  set baseSearchProfile(list: BaseProfile[]) {
    this.searchResult = list;
    this.rows = list.map((profile) => this.rowOf(profile));
  }

  get query(): BaseProfileQuery {
    return this.profileForm.getRawValue();
  }

  getFiltersList(): void {
    this.isTableLoading = true;
    const call = this.filterCalls.send();
    this.$baseProfileApi.GetBaseProfileSearchParameters(this.query).subscribe({
      next: (params) => {
        if (this.filterCalls.take(call)) {
          this.baseProfileParams = params ?? EMPTY_PARAMS;
          this.buildOptions();
        }
        this.answered();
      },
      error: () => this.answered(),
    });
  }

  getProfilesList(): void {
    this.isTableLoading = true;
    // Also called from the filter's quiet-time timer, outside any template event.
    this.changes.markForCheck();
    const call = this.listCalls.send();
    this.$baseProfileApi.SearchBaseProfiles(this.query).subscribe({
      next: (profiles) => {
        if (this.listCalls.take(call)) this.baseSearchProfile = profiles ?? [];
        this.answered();
      },
      error: () => this.answered(),
    });
  }

  /** A backend answer arrived: the table stops loading and the page shows what came. */
  private answered(): void {
    this.isTableLoading = false;
    this.changes.markForCheck();
  }

  selectProfile(baseProfile: BaseProfile): void {
    if (this.isCreating) return;
    this.isCreating = true;
    this.isTableLoading = true;
    this.$profileApi.CreateProfile(createProfileRequest(baseProfile)).subscribe({
      next: (profile) => {
        this.isCreating = false;
        this.answered();
        void this.router.navigate(['/edit-profile', profile.id, 'new', { name: NEW_PROFILE_NAME }]);
      },
      error: () => {
        this.isCreating = false;
        this.answered();
      },
    });
  }

  /** "Reset": every filter becomes nothing, which fetches the options at once and the list later. */
  resetFilters(): void {
    this.profileForm.reset();
  }

  /** "Refresh": the list again with the current filters. */
  refreshList(): void {
    this.getProfilesList();
  }

  private rowOf(profile: BaseProfile): BaseProfileRow {
    const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value));
    const device = profile.device ?? { type: '' };
    const major = text(profile.browser?.major);
    const browser = this.profilesService.getBrowserProduct(text(profile.browser?.product));
    return {
      profile,
      device: this.profilesService.getDeviceType(text(device.type)),
      // A mobile device's own name when it has one; the OS platform for a desktop.
      deviceDetail:
        device.type === DeviceType.MOBILE.value ? text(device.name) : device.type === DeviceType.DESKTOP.value ? text(profile.os?.platform) : '',
      os: this.profilesService.getOsFamily(text(profile.os?.family)),
      osVersion: text(profile.os?.version),
      browser: major ? browser + ' ' + major : browser,
      browserVersion: text(profile.browser?.version),
      language: this.languageTagService.getLanguageTag(text(profile.language)),
      region: this.languageTagService.getRegionTag(text(profile.language)) ?? '',
    };
  }

  private searchDataOf(search: BaseProfileSearch | undefined): BaseProfileQuery {
    return search?.searchData ?? {};
  }

  /** Every member stays listed; those the latest parameters lack are disabled. */
  private buildOptions(): void {
    const params = this.baseProfileParams;
    const options = (members: { value: string; label: string }[], offered: readonly string[] | undefined) =>
      members.map(({ value, label }) => ({ value, label, disabled: !(offered ?? []).includes(value) }));
    this.deviceOptions = options(DeviceType.values(), params.deviceTypes);
    this.osOptions = options(OsType.values(), params.osFamilies);
    this.browserOptions = options(BrowserType.values(), params.browserProducts);
    this.languageOptions = options(this.languageMap, params.languages);
  }
}
