/**
 * Stylesheet bundles of angular.json that are not part of the window's first load (`inject:
 * false`), for dialogs: each is linked into the document the first time a dialog that needs it
 * opens. Pages take their styles with them instead (page-styles.component.ts).
 */
export const NOTES_EDITOR_STYLESHEET = 'quill-snow.css';

/** Adds a `<link rel="stylesheet">` for each bundle that the document does not link yet. */
export function linkStylesheets(doc: Document, hrefs: readonly string[]): void {
  for (const href of hrefs) {
    if (doc.querySelector(`link[data-bundle="${href}"]`)) continue;
    const link = doc.createElement('link');
    link.rel = 'stylesheet';
    link.href = href;
    link.setAttribute('data-bundle', href);
    doc.head.appendChild(link);
  }
}
