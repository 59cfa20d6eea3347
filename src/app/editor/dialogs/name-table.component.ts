import { Component, EventEmitter, Input, Output } from '@angular/core';
import { CdkTableModule } from '@angular/cdk/table';
import type { NameRow } from '../../core/profiles/profiles.service';

/**
 * A dialog's table of names with a check box each (the device dialog's fonts, the browser
 * dialog's plugins), drawn like the dashboard's profile table. What a box shows and what a click
 * on it does belong to the dialog; content placed in the element shows below the table.
 */
@Component({
  selector: 'app-name-table',
  imports: [CdkTableModule],
  template: `
    <div class="name-table-scroll" [style.max-height.px]="scrollHeight" [style.height.px]="scrollHeight && rows.length > 0 ? scrollHeight : null">
      <table cdk-table fixedLayout [dataSource]="rows" [trackBy]="trackByName">
        <ng-container cdkColumnDef="name">
          <th cdk-header-cell *cdkHeaderCellDef>Name</th>
          <td cdk-cell *cdkCellDef="let row">{{ row.name }}</td>
        </ng-container>
        <ng-container cdkColumnDef="check">
          <th cdk-header-cell *cdkHeaderCellDef></th>
          <td cdk-cell *cdkCellDef="let row; let rowIndex = index">
            <input type="checkbox" class="form-check-input" [id]="'checkbox_1' + rowIndex" [checked]="checked(row)" [disabled]="disabled" (change)="toggled.emit(row)" />
          </td>
        </ng-container>
        <tr cdk-header-row *cdkHeaderRowDef="columns"></tr>
        <tr cdk-row *cdkRowDef="let row; columns: columns" class="name-row" [style.height.px]="rowHeight"></tr>
        <tr *cdkNoDataRow>
          <td class="empty-row" colspan="2">No data to display</td>
        </tr>
      </table>
    </div>
    <ng-content />
  `,
  styleUrl: './name-table.scss',
})
export class NameTableComponent {
  @Input({ required: true }) rows: readonly NameRow[] = [];
  /** Whether a row's box is ticked. */
  @Input({ required: true }) checked: (row: NameRow) => boolean = () => false;
  @Input() disabled = false;
  /** A long list scrolls under its header in this height (px); without it the table takes the room its rows need. */
  @Input() scrollHeight: number | null = null;
  @Input() rowHeight: number | null = null;
  /** A click on a row's box. */
  @Output() readonly toggled = new EventEmitter<NameRow>();

  readonly columns = ['name', 'check'] as const;
  readonly trackByName = (_index: number, row: NameRow) => row.name;
}
