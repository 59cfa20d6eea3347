import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { ReactiveFormsModule } from '@angular/forms';
import { NgSelectModule } from '@ng-select/ng-select';
import { NgxDatatableModule } from '@swimlane/ngx-datatable';
import { ModalModule } from 'ngx-bootstrap/modal';
import { TooltipModule } from 'ngx-bootstrap/tooltip';
import { QuillEditorComponent } from 'ngx-quill';
import { BrowserModalComponent } from './browser-modal.component';
import { CookieModalComponent } from './cookie-modal.component';
import { DeviceModalComponent } from './device-modal.component';
import { HelpIconComponent } from './help-icon.component';
import { NotesModalComponent } from './notes-modal.component';

/**
 * The profile editor's dialogs: device, browser, notes and cookies. The editor page's module
 * imports this one and opens the dialogs through its modal-dialog service.
 */
@NgModule({
  declarations: [HelpIconComponent, DeviceModalComponent, BrowserModalComponent, NotesModalComponent, CookieModalComponent],
  imports: [CommonModule, ReactiveFormsModule, NgSelectModule, NgxDatatableModule, ModalModule, TooltipModule, QuillEditorComponent],
  exports: [HelpIconComponent, DeviceModalComponent, BrowserModalComponent, NotesModalComponent, CookieModalComponent],
})
export class EditorDialogsModule {}
