import { Component, OnDestroy, OnInit } from '@angular/core';
import { AbstractControl, FormArray, FormControl, FormGroup, Validators } from '@angular/forms';
import type { NameRow } from '../../core/profiles/profiles.service';
import { DeviceType, FontType, ScreenType, WebGlMetadataType, WebGlType } from '../../core/tables/option-tables';
import { keepFormViewsInStep } from './form-sync';
import { ProfileDialogBase, indexOfName, toggleName } from './profile-dialog-base';

/**
 * The device side of the edited profile: canvas, WebGL with its metadata and a manual vendor and
 * renderer, audio, screen with a manual resolution, and fonts with custom names. Every control
 * is bound to the shared profile form; the editor's reactions run while the dialog is open.
 */
@Component({
  selector: 'app-device-modal',
  standalone: false,
  templateUrl: './device-modal.component.html',
  // The font name field sits below the font table, dark as the dashboard's pager.
  styles: [':host { display: block; }', '.name-table-footer { display: flex; align-items: center; min-height: 90px; background: #424242; color: #ededed; }'],
})
export class DeviceModalComponent extends ProfileDialogBase implements OnInit, OnDestroy {
  readonly fontControl = new FormControl<string>('', { nonNullable: true, validators: Validators.required });

  ngOnInit(): void {
    if (this.isRunning) this.fontControl.disable();
    this.formSubscriptions.add(keepFormViewsInStep(this.form));
  }

  override ngOnDestroy(): void {
    this.fontControl.enable();
    super.ngOnDestroy();
  }

  get osText(): string {
    const os = this.profilesService.profile?.baseProfile?.os;
    if (!os) return '';
    return `${this.profilesService.getOsFamily(os.family)} ${os.version ?? ''} ${os.platform ?? ''}`;
  }

  get webglValue(): string {
    return this.form.controls.webgl.controls.value.value;
  }

  get showMetadata(): boolean {
    return this.webglValue === WebGlType.NOISE.value;
  }

  get showVendor(): boolean {
    return this.showMetadata && this.profilesService.webGlMetadataControl.value === WebGlMetadataType.MANUAL.value;
  }

  /** The vendor and renderer group, present while the metadata is manual. */
  get webglExtra(): FormGroup | null {
    const extra = this.form.controls.webgl.get('extra');
    return extra instanceof FormGroup && extra.get('vendor') && extra.get('renderer') ? extra : null;
  }

  get screenExtra(): AbstractControl | null {
    return this.form.controls.screen.get('extra');
  }

  get showResolution(): boolean {
    return this.form.controls.screen.controls.value.value === ScreenType.MANUAL.value && !!this.screenExtra;
  }

  get resolutions(): readonly string[] {
    if (this.deviceKind === DeviceType.DESKTOP.value) return this.profilesService.desktopResolutions;
    if (this.deviceKind === DeviceType.MOBILE.value) return this.profilesService.mobileResolutions;
    return [];
  }

  get resolutionHelp(): string | undefined {
    if (this.deviceKind === DeviceType.DESKTOP.value) return this.tooltips.screenDesktop;
    if (this.deviceKind === DeviceType.MOBILE.value) return this.tooltips.screenMobile;
    return undefined;
  }

  get fontsEnabled(): boolean {
    return this.form.controls.fonts.controls.value.value === FontType.ENABLED;
  }

  get fontList(): FormArray<FormControl<string>> {
    return this.form.controls.fonts.controls.extra;
  }

  isChecked(row: NameRow): boolean {
    return indexOfName(this.fontList, row.name) >= 0;
  }

  onCheckboxChangeFn(row: NameRow): void {
    toggleName(this.fontList, row.name);
  }

  toggleFonts(): void {
    this.profilesService.toggleFonts();
  }

  /** Adds the typed name as a custom font: switched on, and a row of its own when new. */
  /** Enter in the font-name field adds the font, as "Add" does (and submits nothing else). */
  onFontEnter(event: Event): void {
    event.preventDefault();
    if (!this.isRunning) this.saveFont();
  }

  saveFont(): void {
    if (this.fontControl.invalid) return;
    const name = this.fontControl.value;
    if (indexOfName(this.fontList, name) < 0) {
      this.fontList.push(new FormControl<string>(name, { nonNullable: true }));
      this.fontList.markAsDirty();
    }
    if (!this.profilesService.fonts.some((row) => row.name === name)) {
      this.profilesService.fonts = [...this.profilesService.fonts, { name }];
    }
    this.fontControl.reset('');
  }

  /** Hides the dialog once the screen and WebGL choices are complete; shows what is missing otherwise. */
  closeModal(): void {
    const { screen, webgl } = this.form.controls;
    if (screen.valid && webgl.valid) {
      this.bsModalRef.hide();
      return;
    }
    screen.get('extra')?.markAllAsTouched();
    webgl.get('extra')?.markAllAsTouched();
  }

  protected isOutside(event: MouseEvent): boolean {
    const target = event.target;
    return !(target instanceof Node && this.rootElement.nativeElement.contains(target));
  }
}
