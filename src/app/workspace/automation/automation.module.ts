import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { IconComponent } from '../../core/icon/icon.component';
import { AutomationDeactivateGuard } from './automation-deactivate.guard';
import { AutomationRoutingModule } from './automation-routing.module';
import { AutomationComponent } from './automation.component';

/** The automation page, loaded lazily under the workspace route "automation". */
@NgModule({
  declarations: [AutomationComponent],
  imports: [CommonModule, IconComponent, AutomationRoutingModule],
  providers: [AutomationDeactivateGuard],
})
export class AutomationModule {}
