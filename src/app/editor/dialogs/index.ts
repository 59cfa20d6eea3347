export { EditorDialogsModule } from './editor-dialogs.module';
export { DeviceModalComponent } from './device-modal.component';
export { BrowserModalComponent } from './browser-modal.component';
export { NotesModalComponent } from './notes-modal.component';
export { CookieModalComponent } from './cookie-modal.component';
export { NOTES_EDITOR_FORMATS, NOTES_EDITOR_MODULES } from './notes-editor-config';
export { ImportExportType, parseCookies, serializeCookies } from './cookie-format';
export { NOTES_EDITOR_STYLESHEET, linkStylesheets } from './stylesheets';
