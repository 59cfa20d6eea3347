import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { ReactiveFormsModule } from '@angular/forms';
import { NgSelectModule } from '@ng-select/ng-select';
import { EmptySelectValueDirective } from '../../core/select/empty-select-value.directive';
import { ModalModule } from 'ngx-bootstrap/modal';
import { TooltipModule } from 'ngx-bootstrap/tooltip';
import { QuillEditorComponent } from 'ngx-quill';
import { HelpIconComponent } from '../../core/icon/help-icon.component';
import { SwitchRowComponent } from '../../core/switch-row/switch-row.component';
import { IconComponent } from '../../core/icon/icon.component';
import { BrowserModalComponent } from './browser-modal.component';
import { CookieModalComponent } from './cookie-modal.component';
import { DeviceModalComponent } from './device-modal.component';
import { NameTableComponent } from './name-table.component';
import { NotesModalComponent } from './notes-modal.component';

/**
 * The profile editor's dialogs: device, browser, notes and cookies. The editor page's module
 * imports this one and opens the dialogs through its modal-dialog service.
 */
@NgModule({
  declarations: [DeviceModalComponent, BrowserModalComponent, NotesModalComponent, CookieModalComponent],
  imports: [CommonModule, ReactiveFormsModule, NgSelectModule, EmptySelectValueDirective, NameTableComponent, ModalModule, TooltipModule, QuillEditorComponent, HelpIconComponent, IconComponent, SwitchRowComponent],
  exports: [HelpIconComponent, IconComponent, DeviceModalComponent, BrowserModalComponent, NotesModalComponent, CookieModalComponent],
})
export class EditorDialogsModule {}
