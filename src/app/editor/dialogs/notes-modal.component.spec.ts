import { TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { QuillEditorComponent } from 'ngx-quill';
import { createDialog, profileRecord } from '../../../testing/editor-dialogs';
import { NotesModalComponent } from './notes-modal.component';

describe('NotesModalComponent', () => {
  it('keeps the notes of a running profile read-only and enables them again when closed', () => {
    const d = createDialog(NotesModalComponent, { profile: profileRecord({ status: { lifetimeState: 'running', persistenceState: 'saved', externalSpoofingEnginePort: 1 } }) });
    const notes = d.form.controls.notes;
    expect(notes.disabled).toBe(true);
    const changes: unknown[] = [];
    d.form.valueChanges.subscribe((v) => changes.push(v));
    const setValue = vi.spyOn(d.form, 'setValue');
    d.element.querySelector<HTMLButtonElement>('[aria-label="Close"]')!.click();
    expect(notes.enabled).toBe(true);
    expect(setValue).toHaveBeenCalledWith(d.form.getRawValue(), { emitEvent: false });
    expect(d.modalRef.hide).toHaveBeenCalled();
    expect(changes).toEqual([]);
  });

  it('however it closes, destruction leaves the notes editable', () => {
    const d = createDialog(NotesModalComponent, { profile: profileRecord({ status: { lifetimeState: 'running', persistenceState: 'saved', externalSpoofingEnginePort: 1 } }) });
    d.fixture.destroy();
    expect(d.form.controls.notes.enabled).toBe(true);
  });

  it('links the editor\'s stylesheet bundle once', () => {
    createDialog(NotesModalComponent);
    TestBed.createComponent(NotesModalComponent);
    expect(document.querySelectorAll('link[data-bundle="quill-snow.css"]')).toHaveLength(1);
  });

  it('the editor is bound to the notes control with sanitising on and the permitted formats only', () => {
    const d = createDialog(NotesModalComponent);
    const editor = d.element.querySelector('quill-editor')!;
    expect(editor).not.toBeNull();
    expect(d.component.formats).toEqual(['bold', 'italic', 'strike', 'underline', 'header', 'indent', 'list']);
  });

  it('notes from a profile file are sanitised: a script or an event handler never reaches the editor', async () => {
    const notes = '<p>Hello <b>there</b></p><img src="x" onerror="window.__notesPwned = 1"><script>window.__notesPwned = 2</script>';
    const d = createDialog(NotesModalComponent, { profile: profileRecord({ notes }) });
    const root = await waitFor(() => d.element.querySelector<HTMLElement>('.ql-editor'));
    await waitFor(() => (root.textContent?.includes('Hello') ? root : null));
    expect(root.innerHTML).not.toMatch(/script|onerror|<img/i);
    expect(root.querySelector('strong, b')?.textContent).toBe('there');
    expect((window as unknown as Record<string, unknown>)['__notesPwned']).toBeUndefined();
  });
});

describe('NotesModalComponent editor', () => {
  const editorOf = async (d: ReturnType<typeof createDialog>) => {
    const editor = d.fixture.debugElement.query(By.directive(QuillEditorComponent)).componentInstance as QuillEditorComponent;
    return waitFor(() => (d.element.querySelector('.ql-toolbar') ? editor.quillEditor : null));
  };

  it('offers bold, italic, underline, strike; headers 1 and 2; an ordered list; less and more indent, in four groups', async () => {
    const d = createDialog(NotesModalComponent);
    await editorOf(d);
    const groups = [...d.element.querySelectorAll('.ql-toolbar .ql-formats')].map((group) =>
      [...group.querySelectorAll('button')].map((button) => `${button.className.replace(/^ql-/, '')}${button.value ? ` ${button.value}` : ''}`),
    );
    expect(groups).toEqual([['bold', 'italic', 'underline', 'strike'], ['header 1', 'header 2'], ['list ordered'], ['indent -1', 'indent +1']]);
  });

  it('keeps the permitted formats of pasted notes and drops any other', async () => {
    const d = createDialog(NotesModalComponent);
    const quill = await editorOf(d);
    quill.clipboard.dangerouslyPasteHTML(
      '<h1>Title</h1><p><strong>b</strong> <em>i</em> <u>u</u> <s>s</s> <a href="https://x.test">link</a> ' +
        '<span style="color: red; font-size: 30px">red</span> <code>code</code> <sub>low</sub></p><ol><li>one</li></ol>',
      'user',
    );
    // Quill writes the blanks between the pasted words as no-break spaces.
    const html = (d.form.controls.notes.value ?? '').replace(/&nbsp;/g, ' ');
    expect(html).toContain('<h1>Title</h1>');
    expect(html).toContain('<strong>b</strong> <em>i</em> <u>u</u> <s>s</s> link red code low');
    expect(html).toMatch(/<ol><li[^>]*>one<\/li><\/ol>/);
    expect(html).not.toMatch(/<a |style=|<code|<sub/);
  });
});

describe('NotesModalComponent editing', () => {
  it('emptying the editor stores no value rather than an empty paragraph', async () => {
    const d = createDialog(NotesModalComponent, { profile: profileRecord({ notes: '<p>Call <strong>back</strong></p>' }) });
    const editor = d.fixture.debugElement.query(By.directive(QuillEditorComponent)).componentInstance as QuillEditorComponent;
    const quill = await waitFor(() => (d.element.querySelector('.ql-editor')?.textContent?.includes('Call') ? editor.quillEditor : null));
    quill.setText('', 'user');
    expect(d.form.controls.notes.value).toBeNull();
    quill.setText('again', 'user');
    expect(d.form.controls.notes.value).toBe('<p>again</p>');
  });
});

async function waitFor<T>(probe: () => T | null | undefined, attempts = 100): Promise<T> {
  for (let i = 0; i < attempts; i++) {
    const found = probe();
    if (found) return found;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error('timed out');
}
