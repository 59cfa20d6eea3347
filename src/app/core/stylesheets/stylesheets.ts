import { DOCUMENT } from '@angular/common';
import { inject } from '@angular/core';
import type { ResolveFn } from '@angular/router';

/**
 * Stylesheet bundles of angular.json that are not part of the window's first load (`inject:
 * false`): each is linked into the document when the first page or dialog that needs it opens.
 */
/** The data table's layout, its Bootstrap theme and its icon font (pager arrows, sort marks). */
export const DATATABLE_STYLESHEETS = ['ngx-datatable.css', 'ngx-datatable-bootstrap.css', 'ngx-datatable-icons.css'] as const;
/** The searchable drop-down's theme. */
export const SELECT_STYLESHEETS = ['ng-select.css'] as const;
export const NOTES_EDITOR_STYLESHEET = 'quill-snow.css';

/** Adds a `<link rel="stylesheet">` for each bundle that the document does not link yet; answers the links. */
export function linkStylesheets(doc: Document, hrefs: readonly string[]): HTMLLinkElement[] {
  return hrefs.map((href) => {
    const known = doc.querySelector<HTMLLinkElement>(`link[data-bundle="${href}"]`);
    if (known) return known;
    const link = doc.createElement('link');
    link.rel = 'stylesheet';
    link.href = href;
    link.setAttribute('data-bundle', href);
    const settle = () => link.setAttribute('data-settled', '');
    link.addEventListener('load', settle, { once: true });
    link.addEventListener('error', settle, { once: true });
    doc.head.appendChild(link);
    return link;
  });
}

/**
 * Links the bundles and resolves once each has loaded (or failed: a page without its theme is
 * still usable), so that a page whose route waits for this is drawn with its styles from its
 * first frame.
 */
export function loadStylesheets(doc: Document, hrefs: readonly string[]): Promise<void> {
  const pending = linkStylesheets(doc, hrefs)
    .filter((link) => !link.hasAttribute('data-settled') && !link.sheet)
    .map(
      (link) =>
        new Promise<void>((resolve) => {
          link.addEventListener('load', () => resolve(), { once: true });
          link.addEventListener('error', () => resolve(), { once: true });
        }),
    );
  return Promise.all(pending).then(() => undefined);
}

/** A route resolver that loads the bundles before its page shows. */
export function stylesheetsResolver(hrefs: readonly string[]): ResolveFn<true> {
  return () => loadStylesheets(inject(DOCUMENT), hrefs).then(() => true as const);
}
