import { Component, ElementRef, OnInit, ViewChild, inject } from '@angular/core';
import { FormArray, FormControl } from '@angular/forms';
import { HostBridgeService } from '../../core/host/host-bridge.service';
import { FailureNoticeService } from '../../core/notifications/failure-notice.service';
import type { NameRow } from '../../core/profiles/profiles.service';
import { DeviceType, LauncherType, PluginType } from '../../core/tables/option-tables';
import { LifetimeState, PasswordManagerType } from '../../core/tables/states';
import { keepFormViewsInStep } from './form-sync';
import { EDITOR_HELP_LINKS } from './help-links';
import { HostFilesService, chosenFilesEvent } from './host-files.service';
import { ProfileDialogBase, indexOfName, toggleName } from './profile-dialog-base';

/** The title of the extension chooser. */
export const EXTENSION_DIALOG_TITLE = 'Add an extension';
export const FILE_DIALOG_FAILED = 'The file dialog could not be shown.';

/**
 * The browser side of the edited profile: start page, launcher with its notes, password manager,
 * plugins with per-plugin exclusions, and the extension files of desktop profiles. Every control
 * is bound to the shared profile form.
 */
@Component({
  selector: 'app-browser-modal',
  standalone: false,
  templateUrl: './browser-modal.component.html',
  styles: [':host { display: block; }'],
})
export class BrowserModalComponent extends ProfileDialogBase implements OnInit {
  readonly $hostBridge = inject(HostBridgeService);
  private readonly hostFiles = inject(HostFilesService);
  private readonly failures = inject(FailureNoticeService);
  private readonly helpLinks = inject(EDITOR_HELP_LINKS);

  @ViewChild('addExtensionInput') addExtensionInput?: ElementRef<HTMLInputElement>;

  ngOnInit(): void {
    this.formSubscriptions.add(keepFormViewsInStep(this.form));
  }

  get isCreated(): boolean {
    return this.lifetimeState === LifetimeState.CREATED;
  }

  get isDesktop(): boolean {
    return this.deviceKind === DeviceType.DESKTOP.value;
  }

  get browserText(): string {
    const browser = this.profilesService.profile?.baseProfile?.browser;
    if (!browser) return '';
    return `${this.profilesService.getBrowserProduct(browser.product)} ${browser.major ?? ''}`;
  }

  get launchers() {
    return LauncherType.getValuesForDevice(this.profilesService.profile?.baseProfile?.device);
  }

  get launcherHelp(): string | undefined {
    if (this.deviceKind === DeviceType.DESKTOP.value) return this.tooltips.launcherDesktop;
    if (this.deviceKind === DeviceType.MOBILE.value) return this.tooltips.launcherMobile;
    return undefined;
  }

  get passwordManagerEnabled(): boolean {
    return this.form.controls.passwordManager.value === PasswordManagerType.ENABLED;
  }

  get pluginsEnabled(): boolean {
    return this.form.controls.plugins.controls.value.value === PluginType.ENABLED;
  }

  /** Names of the base profile's plugins that are switched off. */
  get pluginExclusions(): FormArray<FormControl<string>> {
    return this.form.controls.plugins.controls.extra;
  }

  get extensions(): string[] {
    return this.form.controls.extensions.value ?? [];
  }

  isChecked(row: NameRow): boolean {
    return indexOfName(this.pluginExclusions, row.name) < 0;
  }

  onCheckboxChangeFn(row: NameRow): void {
    toggleName(this.pluginExclusions, row.name);
  }

  togglePasswordManager(): void {
    this.profilesService.togglePasswordManager();
  }

  togglePlugins(): void {
    this.profilesService.togglePlugins();
  }

  /**
   * Lets the user choose one extension file of the accepted type. In the desktop host the host's
   * open dialog answers the file's full path; elsewhere the page's own file input is used.
   */
  async openUploadDialog(): Promise<void> {
    const accepted = this.profilesService.acceptedExtensions;
    if (!accepted) return;
    if (!this.hostFiles.isAvailable) {
      this.addExtensionInput?.nativeElement.click();
      return;
    }
    let paths: string[];
    try {
      const extension = accepted.replace(/^\./, '');
      paths = await this.hostFiles.chooseFiles({
        title: EXTENSION_DIALOG_TITLE,
        filters: [{ name: `Extensions (${accepted})`, extensions: [extension] }],
        multiple: false,
      });
    } catch (error) {
      this.failures.report('browser dialog', FILE_DIALOG_FAILED, error);
      return;
    }
    const wanted = accepted.toLowerCase();
    const chosen = paths.filter((path) => path.toLowerCase().endsWith(wanted));
    if (chosen.length > 0) await this.profilesService.uploadExtension(chosenFilesEvent(chosen));
  }

  onExtensionInputChange(event: Event): void {
    void this.profilesService.uploadExtension(event);
    const input = event.target as HTMLInputElement | null;
    if (input) input.value = '';
  }

  removeExtension(index: number): void {
    this.profilesService.removeExtension(index);
  }

  openLink(event: Event, which: 'externalLauncher' | 'launcherBrowser'): void {
    event.preventDefault();
    void this.$hostBridge.openExternalLink(this.helpLinks[which]);
  }

  /** Hides the dialog unless the start page is invalid (a running profile always closes). */
  closeModal(): void {
    const { startPage, launcher } = this.form.controls;
    if (this.isRunning || (startPage.valid && launcher.valid)) {
      this.bsModalRef.hide();
      return;
    }
    startPage.markAsTouched();
    launcher.markAsTouched();
  }

  /** Outside the dialog's rectangle; a point on an edge is inside. */
  protected isOutside(event: MouseEvent): boolean {
    const box = this.rootElement.nativeElement.getBoundingClientRect();
    const { clientX: x, clientY: y } = event;
    return x < box.left || x > box.right || y < box.top || y > box.bottom;
  }
}
