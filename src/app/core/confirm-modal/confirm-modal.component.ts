import { Component, ElementRef, HostListener, OnDestroy, ViewEncapsulation, inject } from '@angular/core';
import { BsModalRef } from 'ngx-bootstrap/modal';
import type { Subject } from 'rxjs';

/** The Yes/No question dialog (shown through confirm-dialog.ts); the caller gets exactly one answer on `subject`. */
@Component({
  selector: 'app-confirm-modal',
  template: `
    <div class="modal-header">
      <h4 class="modal-title">Warning</h4>
      <button type="button" class="btn-close close" aria-label="Close" (click)="confirm(false)"><span aria-hidden="true">×</span></button>
    </div>
    <div class="modal-body">
      <p class="confirm-text">{{ text }}</p>
    </div>
    <div class="modal-footer">
      <button type="button" class="btn btn-primary" data-answer="yes" (click)="confirm(true)">Yes</button>
      <button type="button" class="btn btn-secondary" data-answer="no" (click)="confirm(false)">No</button>
    </div>
  `,
  // The dialogs' styles come with the first dialog the window shows: this one may be it.
  styles: `app-confirm-modal { display: block; }`,
  styleUrls: ['../stylesheets/dialog.scss', '../stylesheets/colours.scss'],
  encapsulation: ViewEncapsulation.None,
})
export class ConfirmModalComponent implements OnDestroy {
  private readonly modalRef = inject(BsModalRef);
  private readonly box = inject<ElementRef<HTMLElement>>(ElementRef);
  private answered = false;

  /** The question, from the initial state. */
  text = '';
  /** The answer channel, assigned by the caller right after showing the dialog. */
  subject: Subject<boolean> | undefined;

  /** Hides the dialog and sends the answer, once; later answers send nothing. */
  confirm(answer: boolean): void {
    if (this.answered) return;
    this.answered = true;
    this.modalRef.hide();
    this.subject?.next(answer);
    this.subject?.complete();
  }

  /**
   * The modal service also closes the dialog by itself (going back in the history, as Alt+Left or
   * the mouse's back button do); the caller then gets "No" instead of waiting for ever.
   */
  ngOnDestroy(): void {
    if (this.answered) return;
    this.answered = true;
    this.subject?.next(false);
    this.subject?.complete();
  }

  @HostListener('window:keydown.escape')
  onEscape(): void {
    this.confirm(false);
  }

  @HostListener('window:mouseup', ['$event'])
  onMouseUp(event: MouseEvent): void {
    const target = event.target as Node | null;
    if (target && this.box.nativeElement.contains(target)) return;
    this.confirm(false);
  }
}
