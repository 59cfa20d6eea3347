import { InjectionToken, Type } from '@angular/core';

/** The dialogs the editor page opens over itself. */
export interface EditorDialogs {
  device: Type<unknown>;
  browser: Type<unknown>;
  notes: Type<unknown>;
  cookies: Type<unknown>;
}

/** Provided by the editor's module with its dialog components; specs give stand-ins. */
export const EDITOR_DIALOGS = new InjectionToken<EditorDialogs>('EDITOR_DIALOGS');
