import { AbstractControl } from '@angular/forms';
import { Subscription } from 'rxjs';

/**
 * Writes a form's complete current value (disabled controls included) back into it without
 * raising change events. Nothing changes; every view bound to the form, including those of the
 * page behind a dialog, is handed the current values again.
 */
export function reapplyFormValue(form: AbstractControl): void {
  form.setValue(form.getRawValue(), { emitEvent: false });
}

/** Re-applies the form's value after each of its changes, until the subscription is released. */
export function keepFormViewsInStep(form: AbstractControl): Subscription {
  return form.valueChanges.subscribe(() => reapplyFormValue(form));
}
