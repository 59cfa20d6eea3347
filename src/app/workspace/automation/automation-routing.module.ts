import { NgModule } from '@angular/core';
import { RouterModule, type Routes } from '@angular/router';
import { AutomationDeactivateGuard } from './automation-deactivate.guard';
import { AutomationComponent } from './automation.component';

const routes: Routes = [{ path: '', component: AutomationComponent, canDeactivate: [AutomationDeactivateGuard] }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class AutomationRoutingModule {}
