import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { ReactiveFormsModule } from '@angular/forms';
import { ModalModule } from 'ngx-bootstrap/modal';
import { IpCheckerModalComponent } from './ip-checker-modal.component';
import { ToolsAttributionComponent } from './data-attribution.component';
import { ToolsBusyComponent, ToolsIpFieldComponent, ToolsNoticeComponent } from './ip-lookup-dialog';
import { IpToTimezoneModalComponent } from './ip-to-timezone-modal.component';
import { LocationSelectorModalComponent } from './location-selector-modal.component';

/**
 * The workspace's tool dialogs (IP check, IP to time zone, location selector). The shell imports
 * this module and opens the dialogs through BsModalService; the map's code loads on first use.
 */
@NgModule({
  declarations: [ToolsIpFieldComponent, ToolsBusyComponent, ToolsNoticeComponent, ToolsAttributionComponent, IpCheckerModalComponent, IpToTimezoneModalComponent, LocationSelectorModalComponent],
  imports: [CommonModule, ReactiveFormsModule, ModalModule],
  exports: [IpCheckerModalComponent, IpToTimezoneModalComponent, LocationSelectorModalComponent],
})
export class ToolsModule {}
