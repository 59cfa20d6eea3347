import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { FormsModule, ReactiveFormsModule } from '@angular/forms';
import { RouterModule, type Routes } from '@angular/router';
import { BsDropdownModule } from 'ngx-bootstrap/dropdown';
import { ModalModule } from 'ngx-bootstrap/modal';
import { CoreModule } from '../core/core.module';
import { IconComponent } from '../core/icon/icon.component';
import { PRELOAD_AT_SIGN_IN } from '../core/login/sign-in-preloading';
import { LayoutService } from './layout.service';
import { ProfileCountPipe } from './profile-count.pipe';
import { WorkspaceStylesComponent } from './styles/workspace-styles.component';
import { ToolsModule } from './tools/tools.module';
import { UserInfoResolver } from './user-record.resolver';
import { MainComponent, workspaceLeaveGuard } from './workspace.component';

/**
 * The workspace's pages, beneath the shell. Each page module is fetched when its route is first
 * opened and declares its own route "" with its resolvers and guards.
 */
export const WORKSPACE_ROUTES: Routes = [
  {
    path: '',
    component: MainComponent,
    resolve: { user: UserInfoResolver },
    // Ends the backend on logout, once the page inside has agreed to be left.
    canDeactivate: [workspaceLeaveGuard],
    children: [
      // The page a sign-in opens: fetched while the sign-in waits for the backend.
      { path: 'dashboard', loadChildren: () => import('./dashboard/dashboard.module').then((m) => m.DashboardModule), data: { [PRELOAD_AT_SIGN_IN]: true } },
      { path: 'automation', loadChildren: () => import('./automation/automation.module').then((m) => m.AutomationModule) },
      { path: 'edit-profile/:guid/:type', loadChildren: () => import('../editor/edit-profile.module').then((m) => m.EditProfileModule) },
      { path: 'new-profile', loadChildren: () => import('../creation/new-profile/new-profile.module').then((m) => m.NewProfileModule) },
      { path: 'settings', loadChildren: () => import('../creation/settings/settings.module').then((m) => m.SettingsModule) },
    ],
  },
];

@NgModule({
  imports: [RouterModule.forChild(WORKSPACE_ROUTES)],
  exports: [RouterModule],
})
export class MainRoutingModule {}

/** The signed-in workspace: the shell, its route table and the tool dialogs it opens. */
@NgModule({
  declarations: [MainComponent, ProfileCountPipe],
  imports: [CommonModule, FormsModule, ReactiveFormsModule, CoreModule, IconComponent, BsDropdownModule, ModalModule, ToolsModule, MainRoutingModule, WorkspaceStylesComponent],
  providers: [LayoutService, UserInfoResolver],
})
export class MainModule {}

/** The name under which the window's root routes load the workspace. */
export { MainModule as WorkspaceModule };
