import { Component, Input } from '@angular/core';
import type { FormGroup } from '@angular/forms';
import { BehaviorSubject } from 'rxjs';
import { keepSelectAllInField } from './field-keys';

/** A text shown as such in display mode and as a field bound to a form control in edit mode. */
@Component({
  selector: 'text-input-edit',
  standalone: false,
  template: `
    @if (argIsDisplayMode.value) {
      <span class="text-input-value" [title]="argTextValue ?? ''">{{ argTextValue }}</span>
    } @else {
      <span [formGroup]="argFormGroup">
        <input type="text" class="form-control form-control-sm text-input-edit-field" placeholder="Enter a name" [formControlName]="argFormControlName" (keydown)="keepSelectAllInField($event)" />
      </span>
    }
  `,
  styleUrl: './inline-edit.scss',
})
export class TextInputEditComponent {
  @Input() argTextValue: string | null | undefined = '';
  @Input() argIsDisplayMode: BehaviorSubject<boolean> = new BehaviorSubject(true);
  @Input({ required: true }) argFormGroup!: FormGroup;
  @Input({ required: true }) argFormControlName = '';
  readonly keepSelectAllInField = keepSelectAllInField;
}
