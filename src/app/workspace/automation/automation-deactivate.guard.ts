import { Injectable } from '@angular/core';
import type { CanDeactivate } from '@angular/router';
import type { AutomationComponent } from './automation.component';

/** The automation page holds nothing to lose: leaving it is always allowed. */
@Injectable()
export class AutomationDeactivateGuard implements CanDeactivate<AutomationComponent> {
  canDeactivate(): boolean {
    return true;
  }
}
