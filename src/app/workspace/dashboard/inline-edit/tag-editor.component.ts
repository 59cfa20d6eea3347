import { Component, type DoCheck, EventEmitter, Input, Output } from '@angular/core';
import { FormControl, type AbstractControl, type FormGroup, type ValidationErrors } from '@angular/forms';
import { BehaviorSubject } from 'rxjs';
import { keepSelectAllInField } from './field-keys';

/**
 * A row's tags as chips. In display mode a chip click reports the tag; in edit mode the chips
 * carry a close icon and a field adds tags on Enter or Space, once the control's own validator
 * accepts the list with the new tag. The working list is the named control's value: the page
 * fills it with a copy of the row's tags when the edit begins, and a rejected save keeps what
 * was typed so far.
 */
@Component({
  selector: 'tag-editor',
  standalone: false,
  template: `
    @if (argIsDisplayMode.value) {
      @if (argTags?.length) {
        <div class="tag-chips">
          @for (tag of argTags; track $index) {
            <button type="button" class="tag-chip" (click)="tagClicked.emit(tag)">{{ tag }}</button>
          }
        </div>
      }
    } @else {
      <div class="tag-chips editing">
        @for (tag of tagsDeepCopy; track $index) {
          <span class="tag-chip">
            {{ tag }}
            <button type="button" class="tag-remove" [attr.aria-label]="'Remove ' + tag" (click)="removeTag(tag)">
              <app-icon name="close" />
            </button>
          </span>
        }
      </div>
      <input
        type="text"
        class="form-control form-control-sm tag-editor-field"
        placeholder="Add new tag"
        [value]="currentTag"
        (input)="currentTag = $any($event.target).value"
        (keydown)="keepSelectAllInField($event)"
        (keyup.enter)="addEditTagValue(false, $any($event.target))"
        (keyup.space)="addEditTagValue(true, $any($event.target))"
      />
    }
  `,
  styleUrl: './inline-edit.scss',
})
export class TagEditorComponent implements DoCheck {
  @Input() argIsDisplayMode: BehaviorSubject<boolean> = new BehaviorSubject(true);
  @Input() argTags: readonly string[] | null | undefined = [];
  @Input({ required: true }) argFormGroup!: FormGroup;
  @Input({ required: true }) argFormControlName = '';
  @Output() readonly tagClicked = new EventEmitter<string>();
  @Output() readonly tagValidationError = new EventEmitter<ValidationErrors>();

  readonly keepSelectAllInField = keepSelectAllInField;
  /** Text of the "Add new tag" field. */
  currentTag = '';
  private wasDisplayMode = true;

  /** Each edit starts with an empty "Add new tag" field, whatever an earlier edit left in it. */
  ngDoCheck(): void {
    const displayMode = this.argIsDisplayMode.value;
    if (this.wasDisplayMode && !displayMode) this.currentTag = '';
    this.wasDisplayMode = displayMode;
  }

  private get control(): AbstractControl | null {
    return this.argFormGroup?.get(this.argFormControlName) ?? null;
  }

  /** The working list of the edit. */
  get tagsDeepCopy(): string[] {
    const value: unknown = this.control?.value;
    return Array.isArray(value) ? (value as string[]) : [];
  }

  /** Removes every entry equal to the tag. */
  removeTag(tag: string): void {
    this.control?.setValue(this.tagsDeepCopy.filter((entry) => entry !== tag));
  }

  /**
   * Adds the typed tag when the control's validator accepts the list with it; else reports the
   * errors. `field` is the "Add new tag" field the key went up in.
   */
  addEditTagValue(spaceKey = false, field?: HTMLInputElement | null): void {
    let text = field ? field.value : this.currentTag;
    // The blank that Space has just typed is not part of the tag: the one before the caret, which
    // is the last character unless the caret was moved.
    if (spaceKey) {
      const caret = field?.selectionStart ?? text.length;
      if (caret > 0 && text.charAt(caret - 1) === ' ') text = text.slice(0, caret - 1) + text.slice(caret);
      else if (text.endsWith(' ')) text = text.slice(0, -1);
    }
    const candidate: string | undefined = text === '' ? undefined : text;
    const list = [...this.tagsDeepCopy, candidate];
    const errors = this.control?.validator?.(new FormControl(list)) ?? null;
    if (errors) {
      this.tagValidationError.emit(errors);
      return;
    }
    this.control?.setValue(list as string[]);
    this.currentTag = '';
    if (field) field.value = '';
  }
}
