import { ChangeDetectionStrategy, Component, EventEmitter, Input, type OnInit, Output, type TemplateRef } from '@angular/core';
import { BehaviorSubject } from 'rxjs';

/** What a cell reports when the user starts, saves or cancels an edit. */
export interface TableCellStateChange {
  /** The cell itself, so that the receiver can switch its mode back. */
  target: TableCellEditComponent;
  state: 'edit' | 'save' | 'cancel';
  id: string;
}

/** The context the cell's content template is drawn with. */
export interface TableCellContext {
  $implicit: BehaviorSubject<boolean>;
  isDisplayMode: BehaviorSubject<boolean>;
}

/**
 * A table cell that switches its content between display and edit mode. The content template
 * gets the mode and hands it to its editors; the cell itself only draws the edit, save and close
 * icons and reports each switch. The mode changes before the event goes out.
 */
@Component({
  selector: 'table-cell-edit',
  standalone: false,
  changeDetection: ChangeDetectionStrategy.Default,
  template: `
    <div class="table-cell-edit" [class.display-mode]="isDisplayMode.value" [class.edit-mode]="!isDisplayMode.value">
      <div class="cell-content">
        @if (template) {
          <ng-container *ngTemplateOutlet="template; context: context" />
        }
      </div>
      @if (isAllowedToShowEditIcon) {
        <div class="cell-edit-icons">
          @if (isDisplayMode.value) {
            <button type="button" class="cell-icon edit-icon" title="Edit" aria-label="Edit" (click)="onEditBtnClick()">
              <app-icon name="edit" />
            </button>
          } @else {
            <button type="button" class="cell-icon save-icon" title="Save" aria-label="Save" (click)="onSaveBtnClick()">
              <app-icon name="save" />
            </button>
            <button type="button" class="cell-icon cancel-icon" title="Cancel" aria-label="Cancel" (click)="onCancelBtnClick()">
              <app-icon name="close" />
            </button>
          }
        </div>
      }
    </div>
  `,
  styleUrl: './inline-edit.scss',
})
export class TableCellEditComponent implements OnInit {
  @Input({ required: true }) id = '';
  @Input() isAllowedToShowEditIcon = false;
  @Input() template: TemplateRef<TableCellContext> | null = null;
  /** The cell opens in edit mode (the page has already started the edit), without reporting it. */
  @Input() startInEditMode = false;
  @Output() readonly stateChangeEvent = new EventEmitter<TableCellStateChange>();

  /** True in display mode (the start), false in edit mode. */
  readonly isDisplayMode = new BehaviorSubject<boolean>(true);
  readonly context: TableCellContext = { $implicit: this.isDisplayMode, isDisplayMode: this.isDisplayMode };

  ngOnInit(): void {
    if (this.startInEditMode) this.isDisplayMode.next(false);
  }

  onEditBtnClick(): void {
    this.isDisplayMode.next(false);
    this.emit('edit');
  }

  onSaveBtnClick(): void {
    this.isDisplayMode.next(true);
    this.emit('save');
  }

  onCancelBtnClick(): void {
    this.isDisplayMode.next(true);
    this.emit('cancel');
  }

  /** Puts the cell back into edit mode without reporting anything (a rejected save). */
  returnToEditMode(): void {
    this.isDisplayMode.next(false);
  }

  /** Puts the cell back into display mode without reporting anything (an edit its page closed). */
  returnToDisplayMode(): void {
    this.isDisplayMode.next(true);
  }

  private emit(state: TableCellStateChange['state']): void {
    this.stateChangeEvent.emit({ target: this, state, id: this.id });
  }
}
