// The dialogs link their bundles through the window's shared stylesheet loader.
export { NOTES_EDITOR_STYLESHEET, linkStylesheets } from '../../core/stylesheets/stylesheets';
