import { ChangeDetectorRef, Component, ElementRef, OnDestroy, OnInit, ViewChild, inject } from '@angular/core';
import { type AbstractControl, FormControl, type ValidationErrors, Validators } from '@angular/forms';
import { BsModalRef, ModalDirective } from 'ngx-bootstrap/modal';
import { Subscription, firstValueFrom } from 'rxjs';
import type { Cookie } from '../../core/api/models';
import { CookieApiService } from '../../core/api/services/cookie-api.service';
import { fileNameDate, safeFileName } from '../../core/host/file-names';
import { HostBridgeService } from '../../core/host/host-bridge.service';
import { FailureNoticeService } from '../../core/notifications/failure-notice.service';
import { NotificationService } from '../../core/notifications/notification.service';
import { ProfilesService } from '../../core/profiles/profiles.service';
import {
  ImportExportType,
  type ImportExportTarget,
  cookieExpiry,
  cookieField,
  filterCookiesByDomain,
  formatCookieDate,
  hasMatchingDomain,
  parseCookies,
  cookieText,
  serializeCookies,
  validateCookieJson,
} from './cookie-format';
import { EDITOR_HELP_LINKS } from './help-links';
import { HostFilesService } from './host-files.service';

const JSON_FILTER = { name: 'json', extensions: ['json'] };
export const EXPORT_DIALOG_TITLE = 'Export cookies';
export const COOKIE_FAILURES = {
  export: 'Export failed',
  read: 'The cookie file could not be read.',
  notCookies: 'The file does not hold cookies in the JSON format: nothing was imported.',
  import: 'The cookies could not be imported.',
  delete: 'The cookies could not be deleted.',
} as const;
const SCOPE = 'cookies';
export const NO_COOKIES_TEXT = 'This profile has no cookies.';
export const NO_MATCHING_COOKIES_TEXT = 'No cookie has a domain that matches the search.';
export const IMPORT_DIALOG_TITLE = 'Import cookies';

/** The export's suggested file name: "<profile name> <date>.json", made safe as a file name. */
export function cookieExportFileName(profileName: string, today: Date = new Date()): string {
  return safeFileName(profileName, ` ${fileNameDate(today)}.json`, 'Cookies');
}

/**
 * The cookies of one stopped profile: search by domain, select, export to the clipboard or a
 * JSON file, import from pasted text or a JSON file, delete all. Every change goes to the backend
 * at once and its answer replaces the list shown; the profile form is not touched.
 */
@Component({
  selector: 'app-cookie-modal',
  standalone: false,
  templateUrl: './cookie-modal.component.html',
  styles: [
    `
      .cookie-list {
        height: 416px;
        overflow-y: auto;
      }
      .cookie-headings th {
        position: sticky;
        top: 0;
        z-index: 1;
        background: var(--bs-body-bg);
      }
      .cookie-value {
        display: block;
        max-width: 260px;
        overflow: hidden;
        text-overflow: ellipsis;
        white-space: nowrap;
      }
    `,
  ],
})
export class CookieModalComponent implements OnInit, OnDestroy {
  readonly profilesService = inject(ProfilesService);
  readonly bsModalRef = inject(BsModalRef);
  readonly $CookieApi = inject(CookieApiService);
  readonly $hostBridge = inject(HostBridgeService);
  readonly _notification = inject(NotificationService);
  private readonly failures = inject(FailureNoticeService);
  private readonly hostFiles = inject(HostFilesService);
  private readonly helpLinks = inject(EDITOR_HELP_LINKS);
  /** Told of what the backend's answers change: they arrive outside a template event. */
  private readonly changes = inject(ChangeDetectorRef);

  readonly formSubscriptions = new Subscription();
  /** Initial state: the profile's cookie list; then each answer of import and delete. */
  cookies: Cookie[] = [];
  /** Initial state: the profile name shown in the title. */
  title = '';
  filteredCookies: Cookie[] = [];
  selected: Cookie[] = [];
  readonly domainControl = new FormControl<string>('', { nonNullable: true });
  readonly clipboardImportControl = new FormControl<string>('', { nonNullable: true, validators: [Validators.required, (control) => this.isValidJson(control)] });
  overwriteValue: Cookie[] = [];
  readonly importExportTypes = ImportExportType;

  @ViewChild('importInput') importInput?: ElementRef<HTMLInputElement>;
  @ViewChild('addModal') addModal?: ModalDirective;
  @ViewChild('overwriteModal') overwriteModal?: ModalDirective;
  @ViewChild('deleteModal') deleteModal?: ModalDirective;

  readonly nestedConfig = { backdrop: false, ignoreBackdropClick: true, keyboard: false, show: false };
  // Records come from the backend's answers and are never changed in place, so a record's text
  // can be kept for as long as the record lives.
  private readonly cookieTexts = new WeakMap<object, string>();
  private selectedTexts: { list: Cookie[]; length: number; texts: Set<string> } | null = null;
  readonly field = cookieField;
  readonly noCookiesText = NO_COOKIES_TEXT;
  readonly noMatchText = NO_MATCHING_COOKIES_TEXT;
  readonly expiry = cookieExpiry;

  ngOnInit(): void {
    this.cookies = Array.isArray(this.cookies) ? this.cookies : [];
    this.updateFilter();
    this.formSubscriptions.add(this.domainControl.valueChanges.subscribe(() => this.updateFilter()));
  }

  ngOnDestroy(): void {
    this.formSubscriptions.unsubscribe();
  }

  private get guid(): string {
    return this.profilesService.profile?.id ?? '';
  }

  hide(): void {
    this.bsModalRef.hide();
  }

  updateFilter(): void {
    this.filteredCookies = filterCookiesByDomain(this.cookies, this.domainControl.value);
    // The search field also changes by code (emptied after a delete), outside a template event.
    this.changes.markForCheck();
  }

  /**
   * A row is ticked when a selected record has its JSON text. The texts of the selection are
   * kept as a set, built again when the selection changes, so that showing a long list asks
   * once per row rather than comparing every row with every selected record.
   */
  isSelected(cookie: Cookie): boolean {
    const index = this.selectedTexts;
    if (!index || index.list !== this.selected || index.length !== this.selected.length) {
      this.selectedTexts = { list: this.selected, length: this.selected.length, texts: new Set(this.selected.map((entry) => this.textOf(entry))) };
    }
    return this.selectedTexts!.texts.has(this.textOf(cookie));
  }

  onCheckboxChangeFn(cookie: Cookie): void {
    const text = this.textOf(cookie);
    const index = this.selected.findIndex((entry) => this.textOf(entry) === text);
    if (index >= 0) this.selected.splice(index, 1);
    else this.selected.push(cookie);
    this.selectedTexts = null;
    this.changes.markForCheck();
  }

  /** The JSON text that identifies a record for the selection, computed once per record. */
  private textOf(cookie: Cookie): string {
    if (typeof cookie !== 'object' || cookie === null) return cookieText(cookie);
    let text = this.cookieTexts.get(cookie);
    if (text === undefined) {
      text = cookieText(cookie);
      this.cookieTexts.set(cookie, text);
    }
    return text;
  }

  selectAll(): void {
    this.selected = [...this.filteredCookies];
    this.changes.markForCheck();
  }

  deselectAll(): void {
    this.selected = [];
    this.changes.markForCheck();
  }

  async exportTo(target: ImportExportTarget): Promise<void> {
    if (this.selected.length === 0) {
      this._notification.warning('No items selected!');
      return;
    }
    const text = serializeCookies(this.selected);
    if (target === ImportExportType.CLIPBOARD) {
      try {
        if (!navigator.clipboard?.writeText) throw new Error('The clipboard is not available');
        await navigator.clipboard.writeText(text);
      } catch (error) {
        this.failures.report(SCOPE, COOKIE_FAILURES.export, error, 'to the clipboard');
        return;
      }
      this._notification.success('Cookies exported');
      return;
    }
    let path: string | null | undefined;
    try {
      const answer = await this.$hostBridge.showSaveDialog({ title: EXPORT_DIALOG_TITLE, defaultPath: cookieExportFileName(this.title), filters: [JSON_FILTER] });
      if (answer.canceled || !answer.filePath) return;
      path = answer.filePath;
      await this.$hostBridge.writeChosenFile(path, text);
    } catch (error) {
      this.failures.report(SCOPE, COOKIE_FAILURES.export, error, path ?? 'the save dialog');
      return;
    }
    this._notification.success('Cookies exported');
  }

  async importFrom(target: ImportExportTarget): Promise<void> {
    if (target === ImportExportType.CLIPBOARD) {
      this._notification.remove();
      this.addModal?.show();
      return;
    }
    if (!this.hostFiles.isAvailable) {
      this.importInput?.nativeElement.click();
      return;
    }
    let text: string | undefined;
    try {
      const chosen = await this.hostFiles.chooseAndReadText({ title: IMPORT_DIALOG_TITLE, filters: [JSON_FILTER] });
      if (chosen.canceled || typeof chosen.text !== 'string') return;
      text = chosen.text;
    } catch (error) {
      // A folder, a file over the size limit, one that cannot be read.
      this.failures.report(SCOPE, COOKIE_FAILURES.read, error);
      return;
    }
    await this.importFileText(text);
  }

  /** "Import" of "Clipboard Import": enabled only for valid text. */
  async importFromClipboard(): Promise<void> {
    const list = parseCookies(this.clipboardImportControl.value);
    if (!list) return;
    if (this.askOverwrite(list)) return;
    await this.handleImport(list);
    this.afterImport();
    this.addModal?.hide();
  }

  /** A change of the hidden file input (outside the desktop host). */
  async handleFileImport(event: Event): Promise<void> {
    const input = event.target as HTMLInputElement | null;
    const file = input?.files?.[0];
    if (!file) return;
    const reading = readFileText(file);
    // Cleared at once so that choosing the same file again fires a change.
    if (input) input.value = '';
    let text: string;
    try {
      text = await reading;
    } catch (error) {
      this.failures.report(SCOPE, COOKIE_FAILURES.read, error);
      return;
    }
    await this.importFileText(text);
  }

  private async importFileText(text: string): Promise<void> {
    const list = parseCookies(text);
    if (!list) {
      this.failures.report(SCOPE, COOKIE_FAILURES.notCookies);
      return;
    }
    if (this.askOverwrite(list)) return;
    await this.handleImport(list);
    this.afterImport();
  }

  /** Keeps an import whose domains overlap the current cookies and asks first. */
  private askOverwrite(list: Cookie[]): boolean {
    if (!hasMatchingDomain(list, this.cookies)) return false;
    this.overwriteValue = list;
    this._notification.remove();
    this.overwriteModal?.show();
    return true;
  }

  private afterImport(): void {
    this.updateFilter();
    this.selected = [];
  }

  /** "Yes" of "Overwrite cookies". */
  async overwriteCookies(): Promise<void> {
    await this.handleImport(this.overwriteValue);
    this.afterImport();
    this.overwriteModal?.hide();
    this.addModal?.hide();
  }

  /** Sends the import; on the answer the list becomes the backend's whole list. Never rejects. */
  async handleImport(value: unknown): Promise<void> {
    const body = (Array.isArray(value) ? value : [value]) as Cookie[];
    let answer: Cookie[];
    try {
      answer = await firstValueFrom(this.$CookieApi.AddCookies({ guid: this.guid, body }));
    } catch (error) {
      this.failures.report(SCOPE, COOKIE_FAILURES.import, error, this.guid);
      return;
    }
    this.cookies = Array.isArray(answer) ? answer : [];
    this.clipboardImportControl.reset('');
    this.changes.markForCheck();
    this._notification.success('Cookies imported');
  }

  /** "Delete All". */
  clearCookies(): void {
    this.deleteModal?.show();
  }

  /** "Yes" of "Remove cookies": delete, then re-read. */
  async deleteCookies(): Promise<void> {
    let answer: Cookie[];
    try {
      await firstValueFrom(this.$CookieApi.DeleteCookies(this.guid), { defaultValue: undefined });
      answer = await firstValueFrom(this.$CookieApi.ListCookies(this.guid));
    } catch (error) {
      this.failures.report(SCOPE, COOKIE_FAILURES.delete, error, this.guid);
      return;
    }
    this.cookies = Array.isArray(answer) ? answer : [];
    this.updateFilter();
    this.selected = [];
    this.domainControl.setValue('');
    this.deleteModal?.hide();
    this.changes.markForCheck();
    this._notification.success('Cookies cleared');
  }

  getFormattedDate(seconds: number | null | undefined): string {
    return formatCookieDate(seconds);
  }

  /** The validator of the pasted text: the error `json` unless it is empty or cookie JSON. */
  isValidJson(control: AbstractControl): ValidationErrors | null {
    return validateCookieJson(control);
  }

  /** The "×" of "Clipboard Import". */
  close(): void {
    this.addModal?.hide();
  }

  openCookieHelp(event: Event): void {
    event.preventDefault();
    void this.$hostBridge.openExternalLink(this.helpLinks.cookieFormat);
  }

  get showJsonError(): boolean {
    const control = this.clipboardImportControl;
    return control.invalid && (control.dirty || control.touched);
  }
}

function readFileText(file: Blob): Promise<string> {
  if (typeof file.text === 'function') return file.text();
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result ?? ''));
    reader.onerror = () => reject(reader.error);
    reader.readAsText(file, 'utf-8');
  });
}
