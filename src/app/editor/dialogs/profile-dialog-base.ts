import { DOCUMENT } from '@angular/common';
import { ChangeDetectorRef, DestroyRef, Directive, ElementRef, HostListener, OnDestroy, inject } from '@angular/core';
import { FormArray, FormControl } from '@angular/forms';
import { BsModalRef } from 'ngx-bootstrap/modal';
import { Subscription } from 'rxjs';
import { type NameRow, ProfilesService } from '../../core/profiles/profiles.service';
import { LifetimeState } from '../../core/tables/states';

function isEscape(event: KeyboardEvent): boolean {
  return event.keyCode === 27 || event.key === 'Escape' || event.key === 'Esc';
}

/** Position of the first occurrence of a name in a form list of names, or -1. */
export function indexOfName(list: FormArray<FormControl<string>>, name: string): number {
  return list.controls.findIndex((control) => control.value === name);
}

/** Adds a name to a form list, or removes its first occurrence; a user's change marks it dirty. */
export function toggleName(list: FormArray<FormControl<string>>, name: string): void {
  const index = indexOfName(list, name);
  if (index >= 0) list.removeAt(index);
  else list.push(new FormControl<string>(name, { nonNullable: true }));
  list.markAsDirty();
}

/**
 * What the device and browser dialogs share: the shared profile state, the dialog handle, the
 * closing rule reached by "×", Esc and a mouse-up outside the dialog, and the running state of
 * the profile as it was loaded.
 */
@Directive()
export abstract class ProfileDialogBase implements OnDestroy {
  readonly profilesService = inject(ProfilesService);
  readonly bsModalRef = inject(BsModalRef);
  readonly formSubscriptions = new Subscription();
  protected readonly rootElement: ElementRef<HTMLElement> = inject(ElementRef);
  /** The Escape key press that closes an open drop-down: it closes that alone, not the dialog. */
  private dropDownEscape: Event | null = null;

  /** Whether a row of the dialog's table of names (fonts, plugins) is ticked. */
  abstract isChecked(row: NameRow): boolean;
  readonly rowChecked = (row: NameRow): boolean => this.isChecked(row);

  constructor() {
    const document = inject(DOCUMENT);
    // Seen on its way down, before the drop-down closes itself (and with it its "open" mark).
    const noteDropDownEscape = (event: KeyboardEvent) => {
      const target = event.target instanceof Element ? event.target : null;
      if (isEscape(event) && target?.closest('.ng-select-opened')) this.dropDownEscape = event;
    };
    document.addEventListener('keydown', noteDropDownEscape, true);
    inject(DestroyRef).onDestroy(() => document.removeEventListener('keydown', noteDropDownEscape, true));
    // The form also changes outside the dialog's template events (an extension file checked by
    // the backend, a reaction between its parts): the dialog is drawn again for each change.
    const changes = inject(ChangeDetectorRef);
    this.formSubscriptions.add(this.form.events.subscribe(() => changes.markForCheck()));
  }

  get form() {
    return this.profilesService.profileForm;
  }

  get tooltips() {
    return this.profilesService.tooltips;
  }

  get validationErrors() {
    return this.profilesService.validationErrors;
  }

  /** The profile's state as loaded; later state changes are not followed. */
  get lifetimeState(): string | undefined {
    return this.profilesService.profile?.status?.lifetimeState;
  }

  get isRunning(): boolean {
    return this.lifetimeState === LifetimeState.RUNNING;
  }

  get deviceKind(): string | undefined {
    return this.profilesService.profile?.baseProfile?.device?.type;
  }

  abstract closeModal(): void;

  /** Whether a mouse-up lies outside the dialog. */
  protected abstract isOutside(event: MouseEvent): boolean;

  @HostListener('window:keydown', ['$event'])
  onEsc(event: KeyboardEvent): void {
    if (!isEscape(event) || event === this.dropDownEscape) return;
    this.closeModal();
  }

  @HostListener('document:mouseup', ['$event'])
  clickout(event: MouseEvent): void {
    if (this.isOutside(event)) this.closeModal();
  }

  ngOnDestroy(): void {
    this.formSubscriptions.unsubscribe();
  }

  /** An error text shows once the control is invalid and was changed or touched. */
  showError(control: { invalid: boolean; dirty: boolean; touched: boolean } | null | undefined): boolean {
    return !!control && control.invalid && (control.dirty || control.touched);
  }
}
