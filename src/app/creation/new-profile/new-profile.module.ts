import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { ReactiveFormsModule } from '@angular/forms';
import { RouterModule, type Routes } from '@angular/router';
import { NgSelectModule } from '@ng-select/ng-select';
import { EmptySelectValueDirective } from '../../core/select/empty-select-value.directive';
import { IconComponent } from '../../core/icon/icon.component';
import { MessageModule } from '../../core/notifications/message.module';
import { NewProfileComponent } from './new-profile.component';
import { NewProfileResolver } from './new-profile.resolver';
import { SelectStylesComponent } from '../../core/stylesheets/page-styles.component';

const routes: Routes = [{ path: '', component: NewProfileComponent, resolve: { newProfileData: NewProfileResolver } }];

/** The new-profile page, loaded when "new-profile" is first opened. */
@NgModule({
  declarations: [NewProfileComponent],
  imports: [CommonModule, ReactiveFormsModule, NgSelectModule, EmptySelectValueDirective, SelectStylesComponent, MessageModule, IconComponent, RouterModule.forChild(routes)],
  providers: [NewProfileResolver],
  exports: [RouterModule],
})
export class NewProfileModule {}
