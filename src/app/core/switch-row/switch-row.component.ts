import { Component, EventEmitter, Input, Output } from '@angular/core';
import { ReactiveFormsModule, type FormControl } from '@angular/forms';
import { HelpIconComponent } from '../icon/help-icon.component';

/**
 * A form row with a label, an on/off switch and the option's help icon, drawn inside the row
 * element that carries it (`<div [appSwitchRow]="'Label'" class="row …" data-row="…">`), so the
 * page keeps its own row element and classes. The switch either follows a form control (`control`) or shows
 * `checked` and reports each flip (`toggled`), for switches whose value the page translates.
 * `layout` picks the columns: the settings page's ("page") or the editor dialogs' ("dialog").
 */
@Component({
  selector: '[appSwitchRow]',
  imports: [ReactiveFormsModule, HelpIconComponent],
  template: `
    <label class="col-3 col-form-label" [for]="inputId">{{ label }}</label>
    <div [class]="layout === 'dialog' ? 'col-8' : 'col'">
      <div class="form-check form-switch mb-0">
        @if (control) {
          <input [id]="inputId" class="form-check-input" type="checkbox" role="switch" [formControl]="control" />
        } @else {
          <input [id]="inputId" class="form-check-input" type="checkbox" role="switch" [checked]="checked" [disabled]="disabled" (change)="toggled.emit()" />
        }
      </div>
    </div>
    <div [class]="layout === 'dialog' ? 'col-1' : 'col-auto'"><app-help-icon [text]="help"></app-help-icon></div>
  `,
})
export class SwitchRowComponent {
  /** The label; named after the selector, so the row element carries no attribute of its own for it. */
  @Input({ alias: 'appSwitchRow', required: true }) label!: string;
  @Input({ required: true }) inputId!: string;
  @Input() help: string | null | undefined;
  @Input() layout: 'page' | 'dialog' = 'page';
  /** The form control the switch follows; without one, `checked` and `toggled` are used. */
  @Input() control: FormControl | null = null;
  @Input() checked = false;
  @Input() disabled = false;
  @Output() readonly toggled = new EventEmitter<void>();
}
