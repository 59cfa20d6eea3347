import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { ReactiveFormsModule } from '@angular/forms';
import { RouterModule, type Routes } from '@angular/router';
import { NgSelectModule } from '@ng-select/ng-select';
import { EmptySelectValueDirective } from '../core/select/empty-select-value.directive';
import { ButtonsModule } from 'ngx-bootstrap/buttons';
import { BsDropdownModule } from 'ngx-bootstrap/dropdown';
import { BsModalService, ModalModule } from 'ngx-bootstrap/modal';
import { TooltipModule } from 'ngx-bootstrap/tooltip';
import { BrowserModalComponent, CookieModalComponent, DeviceModalComponent, EditorDialogsModule, NotesModalComponent } from './dialogs';
import { EDITOR_DIALOGS, type EditorDialogs } from './editor-dialogs';
import { EditProfileDeactivateGuard } from './edit-profile-deactivate.guard';
import { EditProfileComponent } from './edit-profile.component';
import { EditProfileResolver } from './edit-profile.resolver';
import { SelectStylesComponent } from '../core/stylesheets/page-styles.component';

/** Children of the shell's route "edit-profile/:guid/:type". */
export const EDIT_PROFILE_ROUTES: Routes = [
  {
    path: '',
    component: EditProfileComponent,
    resolve: { profile: EditProfileResolver },
    canDeactivate: [EditProfileDeactivateGuard],
  },
];

const DIALOGS: EditorDialogs = {
  device: DeviceModalComponent,
  browser: BrowserModalComponent,
  notes: NotesModalComponent,
  cookies: CookieModalComponent,
};

/**
 * The profile editor, loaded when it is first opened. It has its own modal-dialog service, which
 * the page and its leave guard share, so the page can tell whether one of its dialogs is open.
 */
@NgModule({
  declarations: [EditProfileComponent],
  imports: [
    SelectStylesComponent,
    CommonModule,
    ReactiveFormsModule,
    NgSelectModule, EmptySelectValueDirective,
    ButtonsModule,
    BsDropdownModule,
    TooltipModule,
    ModalModule,
    EditorDialogsModule,
    RouterModule.forChild(EDIT_PROFILE_ROUTES),
  ],
  providers: [EditProfileResolver, EditProfileDeactivateGuard, BsModalService, { provide: EDITOR_DIALOGS, useValue: DIALOGS }],
})
export class EditProfileModule {}
