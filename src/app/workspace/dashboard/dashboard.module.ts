/*
 * Wires the dashboard page to its route and to the inline editors its templates can use. The
 * resolvers named in the route are provided by DashboardModule, and their results reach the page
 * as route data under the keys "profiles" and "news". DashboardModule exports nothing, so the
 * components it declares can't be used in other modules' templates.
 */
import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { FormsModule, ReactiveFormsModule } from '@angular/forms';
import { RouterModule, type Routes } from '@angular/router';
import { CdkTableModule } from '@angular/cdk/table';
import { IconComponent } from '../../core/icon/icon.component';
import { MessageModule } from '../../core/notifications/message.module';
import { DashboardComponent } from './dashboard.component';
import { NewsResolver, ProfilesResolver } from './dashboard.resolvers';
import { InlineEditValidator } from './inline-edit/inline-edit.validator';
import { TableCellEditComponent } from './inline-edit/table-cell-edit.component';
import { TagEditorComponent } from './inline-edit/tag-editor.component';
import { TextInputEditComponent } from './inline-edit/text-input-edit.component';

/** The dashboard's one route: the page opens once both resolvers have finished. */
const routes: Routes = [{ path: '', component: DashboardComponent, resolve: { profiles: ProfilesResolver, news: NewsResolver } }];

/**
 * forChild adds the routes without providing the Router service again, which forRoot would do.
 * Re-exporting RouterModule is what gives templates in DashboardModule directives such as
 * routerLink, since that module doesn't import RouterModule itself.
 */
@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class DashboardRoutingModule {}

/** The workspace's home page, loaded on the first visit of "dashboard". */
@NgModule({
  declarations: [DashboardComponent, TableCellEditComponent, TextInputEditComponent, TagEditorComponent],
  imports: [
    CommonModule,
    FormsModule,
    ReactiveFormsModule,
    MessageModule,
    IconComponent,
    CdkTableModule,
    DashboardRoutingModule,
  ],
  providers: [ProfilesResolver, NewsResolver, InlineEditValidator],
})
export class DashboardModule {}
