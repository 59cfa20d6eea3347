import type { QuillModules } from 'ngx-quill';

/** Toolbar of the notes editor. */
export const NOTES_EDITOR_MODULES: QuillModules = {
  toolbar: [
    ['bold', 'italic', 'underline', 'strike'],
    [{ header: 1 }, { header: 2 }],
    [{ list: 'ordered' }],
    [{ indent: '-1' }, { indent: '+1' }],
  ],
};

/** The only formats kept in notes; any other formatting, typed or pasted, is dropped. */
export const NOTES_EDITOR_FORMATS: string[] = ['bold', 'italic', 'strike', 'underline', 'header', 'indent', 'list'];
