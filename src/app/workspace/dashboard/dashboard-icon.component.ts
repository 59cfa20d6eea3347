import { ChangeDetectionStrategy, Component, Input } from '@angular/core';

/** Outline drawings (24 × 24, stroked) of the dashboard's icons, by name. */
const ICON_PATHS: Readonly<Record<string, readonly string[]>> = {
  folder: ['M3 6h6l2 2h10v11H3z'],
  add: ['M12 5v14', 'M5 12h14'],
  play: ['M7 4l13 8-13 8z'],
  close: ['M6 6l12 12', 'M18 6L6 18'],
  trash: ['M4 7h16', 'M9 7V4h6v3', 'M6 7l1 13h10l1-13', 'M10 11v6', 'M14 11v6'],
  save: ['M5 3h11l3 3v15H5z', 'M8 3v5h7V3', 'M8 21v-7h8v7'],
  edit: ['M4 20h4L19 9l-4-4L4 16z', 'M13 7l4 4'],
  settings: ['M12 9a3 3 0 1 0 0 6 3 3 0 0 0 0-6z', 'M12 2v3', 'M12 19v3', 'M2 12h3', 'M19 12h3', 'M4.9 4.9l2.1 2.1', 'M17 17l2.1 2.1', 'M4.9 19.1L7 17', 'M17 7l2.1-2.1'],
};

/** One icon of the dashboard, drawn inline (no icon font is loaded). */
@Component({
  selector: 'app-dashboard-icon',
  standalone: false,
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <svg viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      @for (d of paths; track $index) {
        <path [attr.d]="d" />
      }
    </svg>
  `,
  styles: `
    :host { display: inline-flex; width: 16px; height: 16px; vertical-align: -3px; }
    svg { width: 100%; height: 100%; fill: none; stroke: currentColor; stroke-width: 1.8; stroke-linecap: round; stroke-linejoin: round; }
  `,
  host: { '[attr.data-icon]': 'name' },
})
export class DashboardIconComponent {
  @Input({ required: true }) name = '';

  get paths(): readonly string[] {
    return ICON_PATHS[this.name] ?? [];
  }
}
