import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { RouterModule, type Routes } from '@angular/router';
import { CoreModule } from '../core/core.module';
import { DashboardPageComponent } from './dashboard-page.component';
import { userRecordResolver } from './user-record.resolver';
import { WorkspaceComponent } from './workspace.component';

const routes: Routes = [
  {
    path: '',
    component: WorkspaceComponent,
    resolve: { user: userRecordResolver },
    children: [
      { path: 'dashboard', component: DashboardPageComponent },
      { path: 'new-profile', loadChildren: () => import('../creation/new-profile/new-profile.module').then((m) => m.NewProfileModule) },
    ],
  },
];

@NgModule({
  declarations: [WorkspaceComponent, DashboardPageComponent],
  imports: [CommonModule, CoreModule, RouterModule.forChild(routes)],
})
export class WorkspaceModule {}
