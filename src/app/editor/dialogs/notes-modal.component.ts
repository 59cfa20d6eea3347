import { DOCUMENT } from '@angular/common';
import { Component, OnDestroy, OnInit, inject } from '@angular/core';
import { BsModalRef } from 'ngx-bootstrap/modal';
import { Subscription } from 'rxjs';
import { ProfilesService } from '../../core/profiles/profiles.service';
import { LifetimeState } from '../../core/tables/states';
import { reapplyFormValue } from './form-sync';
import { NOTES_EDITOR_FORMATS, NOTES_EDITOR_MODULES } from './notes-editor-config';
import { NOTES_EDITOR_STYLESHEET, linkStylesheets } from './stylesheets';

/**
 * The profile's rich-text notes, read-only while the profile runs. Notes come from profile files
 * and are sanitised before the editor shows them; the editor keeps only its permitted formats.
 */
@Component({
  selector: 'app-notes-modal',
  standalone: false,
  template: `
    <div class="modal-header">
      <h4 class="modal-title">Notes</h4>
      <button type="button" class="btn-close close" aria-label="Close" (click)="close()"><span aria-hidden="true">×</span></button>
    </div>
    <div class="modal-body">
      <form [formGroup]="profilesService.profileForm">
        <quill-editor
          class="notes-editor"
          formControlName="notes"
          theme="snow"
          [modules]="modules"
          [formats]="formats"
          [sanitize]="true"
          [styles]="{ height: '500px' }"
        ></quill-editor>
      </form>
    </div>
  `,
  styles: [':host .notes-editor { display: block; width: 100%; }'],
})
export class NotesModalComponent implements OnInit, OnDestroy {
  readonly profilesService = inject(ProfilesService);
  readonly bsModalRef = inject(BsModalRef);
  readonly formSubscriptions = new Subscription();
  readonly modules = NOTES_EDITOR_MODULES;
  readonly formats = NOTES_EDITOR_FORMATS;
  private readonly document = inject(DOCUMENT);

  private get notes() {
    return this.profilesService.profileForm.controls.notes;
  }

  ngOnInit(): void {
    linkStylesheets(this.document, [NOTES_EDITOR_STYLESHEET]);
    if (this.profilesService.profile?.status?.lifetimeState === LifetimeState.RUNNING) this.notes.disable({ emitEvent: false });
  }

  /** The "×": editable again, the page behind shown the current values, then hidden. */
  close(): void {
    this.notes.enable({ emitEvent: false });
    reapplyFormValue(this.profilesService.profileForm);
    this.bsModalRef.hide();
  }

  /** However the dialog closed, the notes of the next profile are editable. */
  ngOnDestroy(): void {
    this.notes.enable({ emitEvent: false });
    this.formSubscriptions.unsubscribe();
  }
}
