import { Injectable } from '@angular/core';
import { BehaviorSubject } from 'rxjs';

/** The workspace layout's shared state: whether the narrow layout's sidebar is shown. */
@Injectable()
export class LayoutService {
  /** The shell tells the sidebar here when the narrow layout's sidebar opens or closes. */
  readonly toggler = new BehaviorSubject<boolean>(false);
}
