import { Injectable } from '@angular/core';
import type { ValidationErrors, ValidatorFn } from '@angular/forms';

/** The errors of one control, as the form library and `tagValidator` report them. */
export type InlineEditErrors = ValidationErrors | null | undefined;

/** Error texts of the dashboard's inline editors and the rule for a profile's tag list. */
@Injectable()
export class InlineEditValidator {
  /** The text for the first known error key, or undefined (with a console line) when none is known. */
  getValidationErrorMessage(label: string, errors: InlineEditErrors): string | undefined {
    const e = errors ?? {};
    if (e['required']) return `${label} is required`;
    if (e['minlength']) return `${label} must be at least ${e['minlength'].requiredLength} characters`;
    if (e['maxlength']) return `${label} must be at most ${e['maxlength'].requiredLength} characters`;
    if (e['invalidTag']) return `Tag length must be between ${e['invalidTag'].tagCharLengthMin} and ${e['invalidTag'].tagCharLengthMax} characters`;
    if (e['tagsMaximum']) return `Maximum number of tags is ${e['tagsMaximum'].maximumAllowed}`;
    console.error(`Missing validation error message for ${label}`);
    return undefined;
  }

  /**
   * A tag list holds at most `maximum` tags of `minLength` to `maxLength` UTF-16 code units each.
   * The count is checked before the single tags; tags are not trimmed and may repeat.
   */
  tagValidator(maximum: number, minLength: number, maxLength: number): ValidatorFn {
    return (control) => {
      const tags: unknown = control.value;
      if (!Array.isArray(tags) || tags.length === 0) return null;
      if (tags.length > maximum) return { tagsMaximum: { actualTagsArrayLength: tags.length, maximumAllowed: maximum } };
      const bad = tags.some((tag) => typeof tag !== 'string' || tag.length < minLength || tag.length > maxLength);
      return bad ? { invalidTag: { tagCharLengthMin: minLength, tagCharLengthMax: maxLength } } : null;
    };
  }
}
