import { ChangeDetectionStrategy, Component, Input } from '@angular/core';

const CIRCLE = 'M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18z';

/** Outline drawings (24 × 24, stroked) of the window's icons, by name. */
const ICON_PATHS: Readonly<Record<string, readonly string[]>> = {
  home: ['M3 11l9-7 9 7', 'M5 10v10h5v-6h4v6h5V10'],
  add: ['M12 5v14', 'M5 12h14'],
  folder: ['M3 6h6l2 2h10v11H3z'],
  cloud_success: ['M7 18h10a4 4 0 0 0 .6-7.96A6 6 0 0 0 6.1 9.1 4.5 4.5 0 0 0 7 18z', 'M9.5 13.5l2 2 3.5-4'],
  clock: [CIRCLE, 'M12 7v5l3 2'],
  map: ['M3 6l6-2 6 2 6-2v14l-6 2-6-2-6 2z', 'M9 4v14', 'M15 6v14'],
  chart_alt: ['M4 20V10', 'M10 20V4', 'M16 20v-7', 'M22 20H2'],
  settings: [
    'M12 9a3 3 0 1 0 0 6 3 3 0 0 0 0-6z',
    'M19.4 15a1.7 1.7 0 0 0 .3 1.8l.1.1a2 2 0 1 1-2.8 2.8l-.1-.1a1.7 1.7 0 0 0-1.8-.3 1.7 1.7 0 0 0-1 1.5V21a2 2 0 1 1-4 0v-.1a1.7 1.7 0 0 0-1.1-1.5 1.7 1.7 0 0 0-1.8.3l-.1.1a2 2 0 1 1-2.8-2.8l.1-.1a1.7 1.7 0 0 0 .3-1.8 1.7 1.7 0 0 0-1.5-1H3a2 2 0 1 1 0-4h.1a1.7 1.7 0 0 0 1.5-1.1 1.7 1.7 0 0 0-.3-1.8l-.1-.1a2 2 0 1 1 2.8-2.8l.1.1a1.7 1.7 0 0 0 1.8.3H9a1.7 1.7 0 0 0 1-1.5V3a2 2 0 1 1 4 0v.1a1.7 1.7 0 0 0 1 1.5 1.7 1.7 0 0 0 1.8-.3l.1-.1a2 2 0 1 1 2.8 2.8l-.1.1a1.7 1.7 0 0 0-.3 1.8V9a1.7 1.7 0 0 0 1.5 1H21a2 2 0 1 1 0 4h-.1a1.7 1.7 0 0 0-1.5 1z',
  ],
  menu: ['M3 6h18', 'M3 12h18', 'M3 18h18'],
  arrow_right: ['M5 12h14', 'M13 6l6 6-6 6'],
  tick_circle: [CIRCLE, 'M8 12.5l2.5 2.5L16 9.5'],
  play: ['M8 5v14l11-7z'],
  upload: ['M12 16V4', 'M7 9l5-5 5 5', 'M4 20h16'],
  close: ['M6 6l12 12', 'M18 6L6 18'],
  alert_info: [CIRCLE, 'M12 11v6', 'M12 7.5v.01'],
  trash: ['M4 7h16', 'M9 7V4h6v3', 'M6 7l1 13h10l1-13', 'M10 11v6', 'M14 11v6'],
  save: ['M5 3h11l3 3v15H5z', 'M8 3v5h7V3', 'M8 21v-7h8v7'],
  edit: ['M4 20h4L19 9l-4-4L4 16z', 'M13 7l4 4'],
  chevron_left: ['M15 6l-6 6 6 6'],
  chevron_right: ['M9 6l6 6-6 6'],
  first_page: ['M17 6l-6 6 6 6', 'M7 6v12'],
  last_page: ['M7 6l6 6-6 6', 'M17 6v12'],
};

/** One icon, drawn inline (the window loads no icon font); `data-icon` names it. */
@Component({
  selector: 'app-icon',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <svg viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      @for (d of paths; track $index) {
        <path [attr.d]="d" />
      }
    </svg>
  `,
  styles: `
    :host { display: inline-flex; width: 1.25em; height: 1.25em; vertical-align: -0.25em; }
    svg { width: 100%; height: 100%; fill: none; stroke: currentColor; stroke-width: 1.6; stroke-linecap: round; stroke-linejoin: round; }
  `,
  host: { '[attr.data-icon]': 'name' },
})
export class IconComponent {
  @Input({ required: true }) name = '';

  get paths(): readonly string[] {
    return ICON_PATHS[this.name] ?? [];
  }
}
