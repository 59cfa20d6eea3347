import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { ReactiveFormsModule } from '@angular/forms';
import { RouterModule, type Routes } from '@angular/router';
import { NgSelectModule } from '@ng-select/ng-select';
import { EmptySelectValueDirective } from '../../core/select/empty-select-value.directive';
import { ButtonsModule } from 'ngx-bootstrap/buttons';
import { TooltipModule } from 'ngx-bootstrap/tooltip';
import { MessageModule } from '../../core/notifications/message.module';
import { HelpIconComponent } from '../../core/icon/help-icon.component';
import { SwitchRowComponent } from '../../core/switch-row/switch-row.component';
import { IconComponent } from '../../core/icon/icon.component';
import { SettingsDeactivateGuard } from './settings-deactivate.guard';
import { SettingsComponent } from './settings.component';
import { SettingsResolver } from './settings.resolver';
import { SelectStylesComponent } from '../../core/stylesheets/page-styles.component';

const routes: Routes = [
  {
    path: '',
    component: SettingsComponent,
    resolve: { baseProfileParams: SettingsResolver },
    canDeactivate: [SettingsDeactivateGuard],
  },
];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class SettingsRoutingModule {}

/** The settings page, loaded when "settings" is first opened. */
@NgModule({
  declarations: [SettingsComponent],
  imports: [CommonModule, ReactiveFormsModule, NgSelectModule, EmptySelectValueDirective, SelectStylesComponent, ButtonsModule, TooltipModule, MessageModule, HelpIconComponent, IconComponent, SwitchRowComponent, SettingsRoutingModule],
  providers: [SettingsResolver, SettingsDeactivateGuard],
})
export class SettingsModule {}
