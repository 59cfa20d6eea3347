import { Component, Input } from '@angular/core';
import { TooltipModule } from 'ngx-bootstrap/tooltip';
import { IconComponent } from './icon.component';

/**
 * The help icon at the end of a form row: its tooltip shows an option's help text as HTML
 * (sanitised by the binding). Nothing is drawn when the text is empty, but the icon's place is kept,
 * so that rows with and without help end their controls at the same edge.
 */
@Component({
  selector: 'app-help-icon',
  imports: [TooltipModule, IconComponent],
  template: `
    @if (text) {
      <ng-template #help><span [innerHTML]="text"></span></ng-template>
      <app-icon class="pg-icon help-icon" name="alert_info" [tooltip]="help" container="body" [placement]="placement" />
    }
  `,
  styles: `
    :host { display: inline-block; min-width: 1.25em; }
  `,
})
export class HelpIconComponent {
  @Input() text: string | null | undefined;
  /** Where the tooltip opens: beside a form row's end by default. */
  @Input() placement: 'left' | 'top' = 'left';
}
