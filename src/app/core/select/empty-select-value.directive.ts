import { Directive, inject } from '@angular/core';
import { NgSelectComponent } from '@ng-select/ng-select';

/**
 * Forms start their select controls as the empty text ("no choice yet"). The select component takes
 * "" for a chosen value: it shows an empty entry with a clear button instead of its placeholder.
 * This directive hands the select "no value" for the empty text; the form control keeps "".
 */
@Directive({ selector: 'ng-select', standalone: true })
export class EmptySelectValueDirective {
  constructor() {
    const select = inject(NgSelectComponent);
    const writeValue = select.writeValue.bind(select);
    select.writeValue = (value: unknown) => writeValue(value === '' ? null : value);
  }
}
