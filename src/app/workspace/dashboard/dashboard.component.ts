import { ChangeDetectorRef, Component, HostListener, OnDestroy, OnInit, inject } from '@angular/core';
import { FormControl, FormGroup, Validators } from '@angular/forms';
import { ActivatedRoute, Router } from '@angular/router';
import { dequal } from 'dequal/lite';
import { EMPTY, Subscription, catchError, filter, interval, switchMap } from 'rxjs';
import { firstValueFrom } from 'rxjs';
import type { ProfilePreview } from '../../core/api/models';
import { GeneralApiService } from '../../core/api/services/general-api.service';
import { ProfileApiService } from '../../core/api/services/profile-api.service';
import { ServiceStatusService } from '../../core/cli/service-status';
import { HostBridgeService } from '../../core/host/host-bridge.service';
import { LoggerService } from '../../core/logger/logger.service';
import { FailureNoticeService } from '../../core/notifications/failure-notice.service';
import { NotificationService } from '../../core/notifications/notification.service';
import { PROFILE_FAILURES, ProfilesService, type TableSort } from '../../core/profiles/profiles.service';
import { LauncherType } from '../../core/tables/option-tables';
import { COOKIES_NOT_TERMINATED_WARNING, LifetimeState, PersistenceState } from '../../core/tables/states';
import { PermissionService } from '../../core/user/permission.service';
import { DASHBOARD_LINKS, resendActivationLink } from './dashboard-links';
import { DASHBOARD_SCOPE, failureMessage } from './dashboard.resolvers';
import { type RowActions, isProfileFilePath, rowActions, toggleTagInSearch } from './dashboard-rules';
import { InlineEditValidator, type InlineEditErrors } from './inline-edit/inline-edit.validator';
import type { TableCellEditComponent, TableCellStateChange } from './inline-edit/table-cell-edit.component';
import { type ProfileGridPreview, ProfileGridPrevService } from './profile-grid-preview';
import { PAGE_SIZE, nextSort, pageCount, pagerPages, shownPage, sortRows } from './table-view';

/** Spacing of the starts of a group start. */
export const GROUP_START_SPACING_MS = 1000;
/** The room the row menu needs above its gear to open upwards. */
const ROW_MENU_HEIGHT = 340;
/** Delay of the after-login notice. */
export const NOTIFY_USER_DELAY_MS = 5000;

export const UNCONFIRMED_EMAIL_NOTICE = 'It looks like you forgot to confirm your email address, click to resend the confirmation email!';

type GroupActionFn = (records: ProfilePreview[]) => Promise<void>;

interface CellEditValue {
  id: string;
  name: string;
  tags: string[];
}

/** The columns shown at every width, and those that need a wider window. */
const COLUMNS = {
  narrow: ['select', 'name', 'os', 'browser', 'proxy', 'state', 'actions'],
  wide: ['select', 'name', 'deviceType', 'os', 'browser', 'language', 'proxy', 'state', 'actions'],
  widest: ['select', 'name', 'deviceType', 'os', 'browser', 'language', 'proxy', 'createdAt', 'state', 'actions'],
} as const;

/** Accepts both the table's selection event shapes: the rows, or a record holding them. */
type SelectionEvent = readonly ProfileGridPreview[] | { selected?: readonly ProfileGridPreview[] | null } | null | undefined;

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The workspace's home page: the user's profiles in a table with their live states, the row and
 * group actions, inline renaming and tagging, search, opening and dropping profile files, and the
 * after-login notice. Profile data lives in the profiles service; the page only draws it.
 */
@Component({
  selector: 'app-dashboard',
  standalone: false,
  templateUrl: './dashboard.component.html',
  // The name cell shows its display mode as plain markup, drawn like the inline editors draw it.
  styleUrls: ['./inline-edit/inline-edit.scss', './dashboard.component.scss'],
})
export class DashboardComponent implements OnInit, OnDestroy {
  readonly profileGridPrevService = inject(ProfileGridPrevService);
  readonly inlineEditValidator = inject(InlineEditValidator);
  readonly router = inject(Router);
  readonly route = inject(ActivatedRoute);
  readonly $hostBridge = inject(HostBridgeService);
  readonly $profileApi = inject(ProfileApiService);
  readonly generalService = inject(GeneralApiService);
  readonly profilesService = inject(ProfilesService);
  readonly permissionService = inject(PermissionService);
  readonly _notification = inject(NotificationService);
  readonly logger = inject(LoggerService);
  private readonly failures = inject(FailureNoticeService);
  private readonly links = inject(DASHBOARD_LINKS);
  /** Once the service has stopped, the list is what it last reported: marked so, and no longer polled. */
  readonly serviceStopped = inject(ServiceStatusService).stoppedWith;
  /** Told when the rows change: lists arrive from the poll and from answers, outside template events. */
  private readonly changes = inject(ChangeDetectorRef);

  /** Period of the list poll. */
  readonly FIVE_SEC_IN_MS = 5000;

  /** The table's rows, newest creation first. */
  profileGridPreviews: ProfileGridPreview[] = [];
  selectedProfileIds: string[] = [];
  selectDeselectAllCheckbox = false;
  groupActionInProgress = false;
  inlineEditProfileId: string | null = null;
  readonly cellEditForm = new FormGroup({
    id: new FormControl<string>('', { nonNullable: true }),
    name: new FormControl<string>('', { nonNullable: true, validators: Validators.maxLength(50) }),
    tags: new FormControl<string[]>([], { nonNullable: true, validators: this.inlineEditValidator.tagValidator(5, 1, 15) }),
  });
  /** Taken once, when the page is created. */
  readonly scrollBarHorizontal = globalThis.innerWidth < 960;
  /**
   * The table's rows are keyed by their place on the page: another page, a search or a changed
   * list rebinds the rows shown instead of building new ones. The row being edited inline is keyed
   * by its profile, so that its editor (and the focus in it) stays with the profile when rows are
   * added, removed or reordered around it.
   */
  readonly trackRow = (index: number, row: ProfileGridPreview): number | string => (row.id === this.inlineEditProfileId ? row.id : index);
  readonly pageSize = PAGE_SIZE;
  /** The page asked for (from 0); the table shows the last one while the rows do not reach it. */
  pageIndex = 0;

  private readonly subscriptions = new Subscription();
  /** The name cell in edit mode, so that an edit whose profile can no longer be edited can be closed. */
  private editingCell: TableCellEditComponent | undefined;
  private selectionCache: { rows: ProfileGridPreview[]; ids: string[]; selected: ProfileGridPreview[] } | undefined;
  /** One row per profile with the record it was built from; a row is reused while its record is unchanged. */
  private readonly rowsById = new Map<string, { record: ProfilePreview; row: ProfileGridPreview }>();
  /** The rows of every known profile in table order, for the list they were sorted from. */
  private sorted: { source: readonly ProfilePreview[]; rows: ProfileGridPreview[]; places: Map<string, number> | null } | undefined;
  /** The filtered list the rows were last built from. */
  private shownList: readonly ProfilePreview[] | undefined;
  private recordIndex: { source: readonly ProfilePreview[]; byId: Map<string, ProfilePreview> } | undefined;
  private selectionCount: { source: readonly ProfilePreview[]; ids: string[]; count: number } | undefined;
  private selectedIdSet: { ids: string[]; set: Set<string> } | undefined;
  /** The rows of every profile in the table's sort order, and the rows as the table shows them. */
  private sortedAll: { source: ProfileGridPreview[]; prop: string; dir: string; rows: ProfileGridPreview[] } | undefined;
  private tableView: { source: ProfileGridPreview[]; sorts: readonly TableSort[]; rows: ProfileGridPreview[] } | undefined;
  private pageView: { rows: ProfileGridPreview[]; page: number; editing: string | null; shown: ProfileGridPreview[]; pager: number[] } | undefined;
  /** The profile whose row menu is open, and where the menu is drawn (in the window's coordinates). */
  menuRowId: string | null = null;
  menuPosition: { right: number; bottom: number | null; top: number | null } = { right: 0, bottom: null, top: null };

  ngOnInit(): void {
    const profiles = this.profilesService;
    this.subscriptions.add(
      profiles.filteredProfiles.subscribe((list) => {
        this.generateProfileGridPreviews(list);
        this.endInlineEditThatCannotGoOn();
        this.changes.markForCheck();
      }),
    );
    // The search text and the sort order stay for the session (the shell clears them at logout).
    profiles.setupProfiles((this.route.snapshot?.data?.['profiles'] as ProfilePreview[] | undefined) ?? []);
    // A tick, and an answer that is the very list already taken in (the backend reported it
    // unchanged), redraw nothing: only a changed list reaches `filteredProfiles`, whose
    // subscription above asks for the redraw. An unchanged answer still goes to `setupProfiles`,
    // whose automatic saves follow the user's settings of the moment.
    this.subscriptions.add(
      interval(this.FIVE_SEC_IN_MS)
        .pipe(
          filter(() => this.serviceStopped() === null),
          // A tick while the previous request is pending drops that request.
          switchMap(() =>
            this.$profileApi.ListProfiles().pipe(
              catchError((error: unknown) => {
                this.logger.log(DASHBOARD_SCOPE, 'error', failureMessage(error));
                return EMPTY;
              }),
            ),
          ),
        )
        .subscribe((list) => profiles.setupProfiles(list)),
    );
    this.subscriptions.add(profiles.searchControl.valueChanges.subscribe((text) => profiles.filterProfiles(text ?? '')));
    // Not cancelled when the page goes: the notice is once per run of the window.
    setTimeout(() => this.notifyUser(), NOTIFY_USER_DELAY_MS);
  }

  ngOnDestroy(): void {
    this.subscriptions.unsubscribe();
  }

  /** The width conditions of the optional columns are read on every redraw. */
  @HostListener('window:resize')
  onWindowResize(): void {
    // Change detection after the event redraws the columns; an open row menu would stand apart from its row.
    this.closeRowMenu();
  }

  // ---------------------------------------------------------------------------------------------
  // The row menu: one for the whole table, opened at the gear of a row.

  /** The row the menu was opened from, as the rows now show it; none once the page no longer shows it. */
  get menuRow(): ProfileGridPreview | null {
    const id = this.menuRowId;
    if (id === null) return null;
    const row = this.rowsById.get(id)?.row;
    return row && this.pageRows.includes(row) ? row : null;
  }

  /** Opens the menu above the gear, right-aligned with it (below it where the window has no room above). */
  toggleRowMenu(row: ProfileGridPreview, event: MouseEvent): void {
    event.stopPropagation();
    if (this.menuRowId === row.id) {
      this.closeRowMenu();
      return;
    }
    const gear = (event.currentTarget as HTMLElement | null)?.getBoundingClientRect();
    const width = globalThis.innerWidth;
    const height = globalThis.innerHeight;
    const room = gear ? gear.top : height;
    this.menuPosition = {
      right: gear ? Math.max(0, width - gear.right) : 0,
      bottom: room >= ROW_MENU_HEIGHT ? (gear ? height - gear.top : 0) : null,
      top: room >= ROW_MENU_HEIGHT ? null : (gear?.bottom ?? 0),
    };
    this.menuRowId = row.id;
  }

  closeRowMenu(): void {
    this.menuRowId = null;
  }

  @HostListener('document:click')
  @HostListener('document:keydown.escape')
  onOutsideRowMenu(): void {
    if (this.menuRowId !== null) this.closeRowMenu();
  }

  get innerWidth(): number {
    return globalThis.innerWidth;
  }

  /** The table's columns: "Device Type" and "Language" above 1600 px of window width, "Created Date" above 1700 px. */
  get columns(): readonly string[] {
    const width = this.innerWidth;
    return width > 1700 ? COLUMNS.widest : width > 1600 ? COLUMNS.wide : COLUMNS.narrow;
  }

  // ---------------------------------------------------------------------------------------------
  // Sort and pages

  /** The filtered rows in the table's order: by the chosen column, or newest creation first. */
  get tableRows(): ProfileGridPreview[] {
    const rows = this.profileGridPreviews;
    const sorts = this.profilesService.tableSorts;
    const view = this.tableView;
    if (view && view.source === rows && view.sorts === sorts) return view.rows;
    const sort = sorts[0];
    this.tableView = { source: rows, sorts, rows: sort ? this.columnSorted(rows, sort) : rows };
    return this.tableView.rows;
  }

  /**
   * The rows sorted by the chosen column. All profiles are sorted once per list and order, and a
   * search picks from them (a stable sort: rows of equal keys keep the creation order).
   */
  private columnSorted(rows: ProfileGridPreview[], sort: TableSort): ProfileGridPreview[] {
    const every = this.sorted?.rows;
    if (!every) return sortRows(rows, sort);
    let all = this.sortedAll;
    if (!all || all.source !== every || all.prop !== sort.prop || all.dir !== sort.dir) {
      all = this.sortedAll = { source: every, prop: sort.prop, dir: sort.dir, rows: sortRows(every, sort) };
    }
    if (rows === every) return all.rows;
    const picked = new Set(rows);
    const shown = all.rows.filter((row) => picked.has(row));
    // Rows that are not among every profile's (a list of other records) are sorted as they are.
    return shown.length === rows.length ? shown : sortRows(rows, sort);
  }

  /** The page shown (from 0). */
  get currentPage(): number {
    return shownPage(this.pageIndex, this.tableRows.length);
  }

  get lastPage(): number {
    return pageCount(this.tableRows.length) - 1;
  }

  /**
   * The rows of the page shown; the same list while neither the rows nor the page changed. A new
   * list also when another row is edited inline, so that the table keys the rows afresh.
   */
  get pageRows(): ProfileGridPreview[] {
    return this.pageOf().shown;
  }

  /** The pager's page numbers (from 1). */
  get pagerPages(): number[] {
    return this.pageOf().pager;
  }

  private pageOf(): { shown: ProfileGridPreview[]; pager: number[] } {
    const rows = this.tableRows;
    const page = this.currentPage;
    const editing = this.inlineEditProfileId;
    const view = this.pageView;
    if (view && view.rows === rows && view.page === page && view.editing === editing) return view;
    this.pageView = { rows, page, editing, shown: rows.slice(page * PAGE_SIZE, (page + 1) * PAGE_SIZE), pager: pagerPages(page, rows.length) };
    return this.pageView;
  }

  goToPage(page: number): void {
    const last = this.lastPage;
    this.pageIndex = Math.max(0, Math.min(page, last));
    this.closeRowMenu();
  }

  /** A click on a column's title: sorted by it (ascending first, then reversed), from the first page. */
  sortBy(prop: string): void {
    this.profilesService.tableSorts = nextSort(this.profilesService.tableSorts, prop);
    this.pageIndex = 0;
    this.closeRowMenu();
  }

  sortDir(prop: string): 'asc' | 'desc' | null {
    return this.profilesService.tableSorts.find((sort) => sort.prop === prop)?.dir ?? null;
  }

  ariaSort(prop: string): 'ascending' | 'descending' | 'none' {
    const dir = this.sortDir(prop);
    return dir === 'asc' ? 'ascending' : dir === 'desc' ? 'descending' : 'none';
  }

  // ---------------------------------------------------------------------------------------------
  // Rows and selection

  /**
   * Shows a filtered list. A row is built only for a record that changed since its row was built
   * (compared by value, so a poll's fresh but equal records reuse their rows); the rows of all
   * profiles are sorted once per change of the profile list, and a search only picks from them.
   * When every row is the one shown before, in the same order, the table is left untouched.
   */
  generateProfileGridPreviews(list: readonly ProfilePreview[]): void {
    if (list === this.shownList) return;
    this.shownList = list;
    const all = this.profilesService.existingProfiles.value;
    const everyRow = this.sortedRows(all);
    let rows: ProfileGridPreview[];
    if (list === all) {
      rows = everyRow;
    } else {
      // The filtered records are those of the profile list; a list of other records gets rows of its own.
      rows = this.pickRows(list) ?? sortByCreation(list.map((record) => this.rowOf(record)));
    }
    const shown = this.profileGridPreviews;
    if (rows.length === shown.length && rows.every((row, i) => row === shown[i])) return;
    this.profileGridPreviews = rows;
  }

  /**
   * The rows of the listed records in the order of every profile's rows, picked by id; none when a
   * record is not the one its row was built from, or is listed twice. Each id's place among the
   * rows is marked and the marks are read in order (where ids repeat among the rows, every row of
   * a picked id is taken).
   */
  private pickRows(list: readonly ProfilePreview[]): ProfileGridPreview[] | undefined {
    const { rows: every, places } = this.sorted!;
    if (!places) {
      const picked = new Set<string>();
      for (const record of list) if (this.rowsById.get(record.id)?.record === record) picked.add(record.id);
      return picked.size === list.length ? every.filter((row) => picked.has(row.id)) : undefined;
    }
    const marks = new Uint8Array(every.length);
    // Known records whose rows are not among every profile's: counted, but they show no row.
    let strays: Set<string> | undefined;
    for (const record of list) {
      if (this.rowsById.get(record.id)?.record !== record) return undefined;
      const place = places.get(record.id);
      if (place === undefined) {
        strays ??= new Set();
        if (strays.has(record.id)) return undefined;
        strays.add(record.id);
      } else {
        if (marks[place] === 1) return undefined;
        marks[place] = 1;
      }
    }
    const rows: ProfileGridPreview[] = [];
    for (let place = 0; place < marks.length; place++) if (marks[place] === 1) rows.push(every[place]);
    return rows;
  }

  /** The row of a record: the one built before while the record is unchanged. */
  private rowOf(record: ProfilePreview): ProfileGridPreview {
    const known = this.rowsById.get(record.id);
    if (known && (known.record === record || dequal(known.record, record))) {
      known.record = record;
      return known.row;
    }
    const row = this.profileGridPrevService.forProfilePreview(record);
    this.rowsById.set(record.id, { record, row });
    return row;
  }

  /** The rows of every profile, newest creation first (profiles of equal time in list order). */
  private sortedRows(all: readonly ProfilePreview[]): ProfileGridPreview[] {
    const sorted = this.sorted;
    if (sorted?.source === all) return sorted.rows;
    const rows = all.map((record) => this.rowOf(record));
    let ordered: ProfileGridPreview[] | undefined;
    // The same profiles with the same creation times as before keep their order without a sort.
    if (sorted && sorted.rows.length === rows.length) {
      const byId = new Map(rows.map((row) => [row.id, row]));
      ordered = [];
      for (const before of sorted.rows) {
        const row = byId.get(before.id);
        if (!row || row.createdAt.getTime() !== before.createdAt.getTime()) {
          ordered = undefined;
          break;
        }
        ordered.push(row);
      }
      // Equal creation times keep the list's order, which the merge may have changed.
      if (ordered && !sameTieOrder(ordered, all)) ordered = undefined;
    }
    ordered ??= sortByCreation(rows);
    if (this.rowsById.size > all.length) {
      const known = new Set(all.map((record) => record.id));
      for (const id of this.rowsById.keys()) if (!known.has(id)) this.rowsById.delete(id);
    }
    let places: Map<string, number> | null = new Map();
    for (let place = 0; place < ordered.length && places; place++) {
      if (places.has(ordered[place].id)) places = null;
      else places.set(ordered[place].id, place);
    }
    this.sorted = { source: all, rows: ordered, places };
    return ordered;
  }

  getProfilePreview(id: string): ProfilePreview | undefined {
    const all = this.profilesService.existingProfiles.value;
    if (this.recordIndex?.source !== all) this.recordIndex = { source: all, byId: new Map(all.map((record) => [record.id, record])) };
    return this.recordIndex.byId.get(id);
  }

  /** How many of the selected ids name a known profile (what the group actions would act on). */
  selectedProfileCount(): number {
    const all = this.profilesService.existingProfiles.value;
    const cache = this.selectionCount;
    if (cache && cache.source === all && cache.ids === this.selectedProfileIds) return cache.count;
    const count = new Set(this.selectedProfileIds.filter((id) => this.getProfilePreview(id) !== undefined)).size;
    this.selectionCount = { source: all, ids: this.selectedProfileIds, count };
    return count;
  }

  getSelectedProfiles(): ProfilePreview[] {
    const ids = new Set(this.selectedProfileIds);
    return this.profilesService.existingProfiles.value.filter((preview) => ids.has(preview.id));
  }

  /** The table's selection; the same list while neither the rows nor the selection changed. */
  getSelectedProfileGridPreviews(): ProfileGridPreview[] {
    const cache = this.selectionCache;
    if (cache && cache.rows === this.profileGridPreviews && cache.ids === this.selectedProfileIds) return cache.selected;
    const ids = new Set(this.selectedProfileIds);
    const selected = this.profileGridPreviews.filter((row) => ids.has(row.id));
    this.selectionCache = { rows: this.profileGridPreviews, ids: this.selectedProfileIds, selected };
    return selected;
  }

  isRowSelected(row: ProfileGridPreview): boolean {
    const ids = this.selectedProfileIds;
    if (this.selectedIdSet?.ids !== ids) this.selectedIdSet = { ids, set: new Set(ids) };
    return this.selectedIdSet.set.has(row.id);
  }

  /** A row's check box: the table's selection with that row added or taken away. */
  toggleRowSelection(row: ProfileGridPreview): void {
    const selected = this.getSelectedProfileGridPreviews();
    this.onSelect(selected.some((entry) => entry.id === row.id) ? selected.filter((entry) => entry.id !== row.id) : [...selected, row]);
  }

  /**
   * Keys on the table: Ctrl+A (Cmd+A) outside a text field checks every row of the table; on a
   * focused row, Enter checks or unchecks it and the up and down arrows move to the row above or below.
   */
  onTableKeydown(event: KeyboardEvent): void {
    const target = event.target as HTMLElement | null;
    const row = target?.closest?.('tr.profile-row') as HTMLElement | null | undefined;
    if (!row) return;
    if ((event.ctrlKey || event.metaKey) && event.key?.toLowerCase() === 'a') {
      // A text field keeps the key for its own text.
      if (target!.closest('textarea, [contenteditable], input:not([type=checkbox]):not([type=radio]):not([type=button])')) return;
      event.preventDefault();
      this.onSelect(this.tableRows);
      return;
    }
    if (target !== row) return;
    if (event.key === 'Enter') {
      event.preventDefault();
      const index = Array.prototype.indexOf.call(row.parentElement?.children ?? [], row) as number;
      const entry = this.pageRows[index];
      if (entry) this.toggleRowSelection(entry);
    } else if (event.key === 'ArrowUp' || event.key === 'ArrowDown') {
      event.preventDefault();
      const next = event.key === 'ArrowUp' ? row.previousElementSibling : row.nextElementSibling;
      (next as HTMLElement | null)?.focus();
    }
  }

  onSelect(event: SelectionEvent): void {
    const rows = Array.isArray(event) ? event : ((event as { selected?: readonly ProfileGridPreview[] | null } | null | undefined)?.selected ?? []);
    this.selectedProfileIds = rows.map((row: ProfileGridPreview) => row.id);
  }

  onClickSelectDeselectAllProfiles(): void {
    this.selectedProfileIds = this.selectDeselectAllCheckbox ? [] : this.profilesService.filteredProfiles.value.map((preview) => preview.id);
    this.selectDeselectAllCheckbox = !this.selectDeselectAllCheckbox;
  }

  deselectAllProfiles(): void {
    this.selectedProfileIds = [];
    this.selectDeselectAllCheckbox = false;
  }

  isBusy(id: string): boolean {
    this.profilesService.busyMarkChanges();
    return this.profilesService.loadingProfiles.includes(id);
  }

  /** The row's controls, disabled while a group action runs or the profile is busy. */
  actionsOf(row: ProfileGridPreview): RowActions {
    return rowActions(row, this.groupActionInProgress || this.isBusy(row.id));
  }

  // ---------------------------------------------------------------------------------------------
  // Group actions

  isGroupActionDisabled(): boolean {
    return this.selectedProfileCount() === 0 || this.groupActionInProgress || this.profilesService.isLoading;
  }

  groupActionGuard(): boolean {
    if (this.selectedProfileCount() === 0) {
      this._notification.warning('No profiles selected');
      return false;
    }
    return this.isGroupActionDisabled();
  }

  showNoProfilesSelectedWarning(): void {
    this._notification.warning('You need to select at least one profile');
  }

  async groupAction(action: GroupActionFn): Promise<void> {
    if (this.getSelectedProfiles().length === 0) {
      this.groupActionGuard();
      this.showNoProfilesSelectedWarning();
      return;
    }
    if (this.groupActionInProgress || this.profilesService.isLoading) return;
    const records = this.getSelectedProfiles();
    this.groupActionInProgress = true;
    this.deselectAllProfiles();
    try {
      await action(records);
    } catch (error) {
      this.logger.log(DASHBOARD_SCOPE, 'error', `Error while executing group action: ${failureMessage(error)}`);
    } finally {
      this.groupActionInProgress = false;
      this.changes.markForCheck();
    }
  }

  startSelectedProfiles(): Promise<void> {
    return this.groupAction(async (records) => {
      for (let i = 0; i < records.length; i++) {
        if (i > 0) await delay(GROUP_START_SPACING_MS);
        // Signed out meanwhile: the backend is ended, and a quick new sign-in must not see
        // starts that the previous session asked for.
        if (!this.permissionService.user) return;
        // Not waited for: the starts run side by side, 1000 ms apart.
        this.profilesService.onStartProfile(records[i].id).catch(() => undefined);
      }
      this.logger.log(DASHBOARD_SCOPE, 'info', 'Started all selected profiles');
    });
  }

  stopSelectedProfiles(): Promise<void> {
    return this.groupAction(async (records) => {
      for (const record of records) await this.profilesService.onStopProfile(record);
    });
  }

  removeSelectedProfiles(): Promise<void> {
    // One question for the unsaved ones among them, then each in turn.
    return this.groupAction((records) => this.profilesService.onRemoveProfiles(records.map((record) => record.id)));
  }

  saveSelectedProfiles(): Promise<void> {
    return this.groupAction(async (records) => {
      for (const record of records) await this.profilesService.onSaveProfile(record);
    });
  }

  // ---------------------------------------------------------------------------------------------
  // Row actions

  startProfile(row: ProfileGridPreview): void {
    this.profilesService.onStartProfile(row.id).catch(() => undefined);
  }

  stopProfile(row: ProfileGridPreview): void {
    this.withRecord(row, (record) => this.profilesService.onStopProfile(record));
  }

  openDetails(row: ProfileGridPreview): void {
    this.profilesService.openDetails(row.id).catch(() => undefined);
  }

  editProfile(row: ProfileGridPreview): void {
    void this.router.navigate(['/edit-profile', row.id, 'edit', { name: row.name }]);
  }

  upgradeProfile(row: ProfileGridPreview): void {
    this.profilesService.onUpgradeProfile(row.id).catch(() => undefined);
  }

  saveProfile(row: ProfileGridPreview): void {
    this.withRecord(row, (record) => this.profilesService.onSaveProfile(record));
  }

  saveProfileAs(row: ProfileGridPreview): void {
    this.withRecord(row, (record) => this.profilesService.onSaveProfileAs(record));
  }

  duplicateProfile(row: ProfileGridPreview): void {
    this.withRecord(row, (record) => this.profilesService.onDuplicateProfile(record));
  }

  removeProfile(row: ProfileGridPreview): void {
    this.profilesService.onRemoveProfile(row.id).catch((error: unknown) => this.logger.log(DASHBOARD_SCOPE, 'error', failureMessage(error)));
  }

  cookiesOf(row: ProfileGridPreview): void {
    this.withRecord(row, (record) => this.editWithCookies(record));
  }

  checkProxyOf(row: ProfileGridPreview): void {
    this.withRecord(row, (record) => this.checkProxy(record));
  }

  /** Tests the record's proxy and shows the backend's verdict. */
  checkProxy(record: ProfilePreview): void {
    const proxy = record.proxy;
    if (!proxy || proxy.value === 'none') return;
    this._notification.warning('Proxy testing is in progress');
    this.generalService.TestProxy({ value: proxy.value, extra: proxy.extra }).subscribe({
      next: (answer) => {
        if (answer?.isValidProxy) this._notification.success(answer.message);
        else this._notification.warning(answer?.message ?? '');
      },
      error: () => undefined,
    });
  }

  /** Opens the editor with its cookie dialog; only for terminated profiles. */
  editWithCookies(record: ProfilePreview): void {
    if (record.status?.lifetimeState === LifetimeState.TERMINATED) {
      void this.router.navigate(['/edit-profile', record.id, 'edit', { name: record.name }], { queryParams: { cookies: true } });
    } else {
      this._notification.warning(COOKIES_NOT_TERMINATED_WARNING);
    }
  }

  private withRecord(row: ProfileGridPreview, act: (record: ProfilePreview) => unknown): void {
    const record = this.getProfilePreview(row.id);
    if (!record) return;
    const result = act(record);
    if (result instanceof Promise) result.catch(() => undefined);
  }

  // ---------------------------------------------------------------------------------------------
  // Inline editing

  isAllowedToShowInlineEditIcon(id: string): boolean {
    const record = this.getProfilePreview(id);
    if (!record) return false;
    if (this.inlineEditProfileId !== null && this.inlineEditProfileId !== id) return false;
    const state = record.status?.lifetimeState;
    return state === LifetimeState.CREATED || state === LifetimeState.TERMINATED;
  }

  /** The edit icon of a row's name: the cell opens in edit mode with the row's values. */
  startInlineEdit(row: ProfileGridPreview): void {
    if (!this.isAllowedToShowInlineEditIcon(row.id)) return;
    this.inlineEditProfileId = row.id;
    this.editingCell = undefined;
    this.takeRowValues(row, row.id);
  }

  onTableCellStateChange(change: TableCellStateChange): void {
    const row = this.profileGridPreviews.find((entry) => entry.id === change.id);
    switch (change.state) {
      case 'edit':
        this.inlineEditProfileId = change.id;
        this.editingCell = change.target;
        this.takeRowValues(row, change.id);
        break;
      case 'save':
        if (this.cellEditForm.valid) {
          this.inlineEditProfileId = null;
          this.editingCell = undefined;
          if (row) void this.tableCellSave(row, change);
        } else {
          const { name, tags } = this.cellEditForm.controls;
          let message: string | undefined;
          if (name.invalid) message = this.inlineEditValidator.getValidationErrorMessage('Profile name', name.errors);
          if (tags.invalid) message = this.inlineEditValidator.getValidationErrorMessage('Tags', tags.errors);
          this._notification.warning(message ?? '');
          change.target.returnToEditMode();
        }
        break;
      case 'cancel':
        this.inlineEditProfileId = null;
        this.editingCell = undefined;
        this.takeRowValues(row, change.id);
        break;
    }
  }

  /**
   * Closes an open edit whose profile has left the list or is no longer "created" or "terminated"
   * (removed, or started from elsewhere): its row would offer no save or close icon any more, and
   * the open edit would keep every other row from offering its edit icon. An edit whose row the
   * search only hides stays open.
   */
  private endInlineEditThatCannotGoOn(): void {
    const id = this.inlineEditProfileId;
    if (id === null) return;
    const state = this.getProfilePreview(id)?.status?.lifetimeState;
    if (state === LifetimeState.CREATED || state === LifetimeState.TERMINATED) return;
    this.inlineEditProfileId = null;
    this.editingCell?.returnToDisplayMode();
    this.editingCell = undefined;
  }

  /** Writes the edited name and tags to the backend and shows them in the row. */
  async tableCellSave(row: ProfileGridPreview, change: TableCellStateChange): Promise<void> {
    const { name, tags } = this.cellEditForm.getRawValue();
    let updatedName: string;
    try {
      const profile = await firstValueFrom(this.$profileApi.ReadProfile(row.id));
      const updated = await firstValueFrom(this.$profileApi.UpdateProfile({ guid: profile.id, body: { ...profile, name, tags: [...tags] } }));
      updatedName = updated.name;
      // The window's own record takes the new name and tags at once, so that the search, the row
      // actions and the sidebar see them before the next poll. Records are replaced, never
      // changed in place: the rows tell a changed record from its earlier value.
      const profiles = this.profilesService;
      const replace = (list: ProfilePreview[]) => list.map((entry) => (entry.id === change.id ? { ...entry, name: updated.name, tags: updated.tags } : entry));
      const existing = profiles.existingProfiles.value;
      const filtered = profiles.filteredProfiles.value;
      const nextExisting = replace(existing);
      profiles.existingProfiles.next(nextExisting);
      // Published empty first, so that the rows are rebuilt from the updated list.
      profiles.filteredProfiles.next([]);
      profiles.filteredProfiles.next(filtered === existing ? nextExisting : replace(filtered));
    } catch (error) {
      // The row keeps its earlier name and tags.
      this.failures.report(DASHBOARD_SCOPE, PROFILE_FAILURES.update(row.name), error, row.id);
      return;
    }
    const text = `Profile ${updatedName} updated`;
    this.logger.log(DASHBOARD_SCOPE, 'info', text);
    this._notification.success(text);
  }

  tagValidationError(errors: InlineEditErrors): void {
    if (!errors || Object.keys(errors).length === 0) return;
    this._notification.warning(this.inlineEditValidator.getValidationErrorMessage('Tags', errors) ?? '');
  }

  tagClickAddToSearch(tag: string): void {
    const control = this.profilesService.searchControl;
    control.setValue(toggleTagInSearch(control.value, tag));
  }

  private takeRowValues(row: ProfileGridPreview | undefined, id: string): void {
    const value: CellEditValue = { id: row?.id ?? id, name: row?.name ?? '', tags: [...(row?.tags ?? [])] };
    this.cellEditForm.setValue(value);
  }

  // ---------------------------------------------------------------------------------------------
  // Profile files

  /** Loads the files chosen in the host's open dialog, one after another. */
  async openUploadDialog(): Promise<void> {
    let paths: string[];
    try {
      paths = await this.$hostBridge.hostChannel.invoke('show-open-dialog', undefined);
    } catch (error) {
      this.logger.log(DASHBOARD_SCOPE, 'error', failureMessage(error));
      return;
    }
    for (const path of paths) await this.profilesService.uploadProfile(path);
  }

  /** Loads the dropped profile files, one after another; other files are ignored. */
  async onDrop(event: DragEvent): Promise<void> {
    event.preventDefault();
    const transfer = event.dataTransfer;
    const files = Array.from(transfer?.items ?? []).filter((item) => item.kind === 'file');
    try {
      transfer?.items.clear();
    } catch {
      // A finished drop's list cannot change any more.
    }
    if (files.length === 0) return;
    let paths: string[];
    try {
      // A page cannot see where a dropped file lies; the host reads the paths of this drop.
      paths = await this.$hostBridge.hostChannel.invoke('drop:file-paths', undefined);
    } catch (error) {
      this.logger.log(DASHBOARD_SCOPE, 'error', failureMessage(error));
      return;
    }
    for (const path of paths) {
      if (isProfileFilePath(path)) await this.profilesService.uploadProfile(path);
    }
  }

  onDragOver(event: DragEvent): void {
    event.preventDefault();
    event.stopPropagation();
  }

  // ---------------------------------------------------------------------------------------------

  /** Once per run of the window: reminds a signed-in user of an unconfirmed e-mail address. */
  notifyUser(): void {
    const permissions = this.permissionService;
    const user = permissions.user;
    if (permissions.isAfterLoginNotificationsShown || !user) return;
    if (user.emailConfirmed === false) {
      this._notification.warning(UNCONFIRMED_EMAIL_NOTICE, {
        Position: 'top',
        Style: 'bar',
        Duration: 600000,
        LinkText: 'Resend Confirmation Email',
        Link: resendActivationLink(this.links, user.email ?? ''),
      });
    }
    permissions.isAfterLoginNotificationsShown = true;
  }

  readonly lifetimeStates = LifetimeState;
  readonly persistenceStates = PersistenceState;
  readonly externalLauncher = LauncherType.EXTERNAL.value;
}

function timeOf(date: Date): number {
  const time = date.getTime();
  return Number.isNaN(time) ? 0 : time;
}

/** The rows newest creation first; Array.prototype.sort is stable, so rows of equal time keep their order. */
function sortByCreation(rows: ProfileGridPreview[]): ProfileGridPreview[] {
  const times = new Map(rows.map((row) => [row, timeOf(row.createdAt)]));
  return rows.sort((a, b) => times.get(b)! - times.get(a)!);
}

/** Whether rows of equal creation time stand in the order of the list (ties are rare, the check is linear). */
function sameTieOrder(rows: readonly ProfileGridPreview[], list: readonly ProfilePreview[]): boolean {
  let position: Map<string, number> | undefined;
  for (let i = 1; i < rows.length; i++) {
    if (timeOf(rows[i].createdAt) !== timeOf(rows[i - 1].createdAt)) continue;
    position ??= new Map(list.map((record, at) => [record.id, at]));
    if (position.get(rows[i].id)! < position.get(rows[i - 1].id)!) return false;
  }
  return true;
}
