import { Component, Input } from '@angular/core';

/**
 * The help icon at the end of a settings row: its tooltip shows an option's help text as HTML
 * (sanitised by the binding). Nothing is drawn when the text is empty.
 */
@Component({
  selector: 'app-help-icon',
  standalone: false,
  template: `
    @if (text) {
      <ng-template #help><span [innerHTML]="text"></span></ng-template>
      <i class="pg-icon help-icon" [tooltip]="help" container="body" placement="left">alert_info</i>
    }
  `,
})
export class HelpIconComponent {
  @Input() text: string | null | undefined;
}
