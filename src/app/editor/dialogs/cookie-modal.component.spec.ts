import { Subject, of, throwError } from 'rxjs';
import type { Cookie } from '../../core/api/models';
import { TestBed } from '@angular/core/testing';
import { COOKIE_FAILURES, CookieModalComponent, NO_COOKIES_TEXT, NO_MATCHING_COOKIES_TEXT, cookieExportFileName } from './cookie-modal.component';
import { serializeCookies } from './cookie-format';
import { createDialog } from '../../../testing/editor-dialogs';

const A: Cookie = { domain: '.shop.test', path: '/', name: 'sid', value: 'abc', expirationDate: 1900000000, httpOnly: true };
const B: Cookie = { domain: 'news.test', path: '/a', name: 'n', value: 'v' };
const C: Cookie = { domain: 'Mail.TEST', name: 'm', expirationDate: 0 };

function setup(options: { cookies?: Cookie[]; api?: Record<string, unknown>; bridge?: Record<string, unknown>; files?: Record<string, unknown> } = {}) {
  const api = {
    AddCookies: vi.fn((params: { body: Cookie[] }) => of([...(options.cookies ?? [A, B, C]), ...params.body])),
    DeleteCookies: vi.fn(() => of(null)),
    ListCookies: vi.fn(() => of([] as Cookie[])),
    ...options.api,
  };
  // The initial state arrives before the first change detection, as the modal service gives it.
  const d = createDialog(CookieModalComponent, { cookieApi: api as never, bridge: options.bridge as never, files: options.files as never, beforeInit: (c: CookieModalComponent) => {
    c.cookies = options.cookies ?? [A, B, C];
    c.title = 'Shop';
  } });
  const c = d.component;
  const flush = async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
    d.render();
  };
  const bsModalRefHide = () => d.modalRef.hide.mock.calls.length > 0;
  return { ...d, c, api, flush, bsModalRefHide };
}

describe('CookieModalComponent', () => {
  it('lists the cookies under headings, dates only, with "-" for missing values, and filters by domain, ignoring case', () => {
    const d = setup();
    expect(d.element.querySelector('.modal-title')!.textContent).toBe('Cookies - Shop');
    expect([...d.element.querySelectorAll('.cookie-headings th')].map((e) => e.textContent!.replace(/\s+/g, ' ').trim())).toEqual([
      'Selected',
      'Domain Path',
      'Name Value',
      'Expires',
    ]);
    const rows = d.element.querySelectorAll('tr.cookie-row');
    expect(rows).toHaveLength(3);
    expect(rows[0].querySelector('#checkbox_10')).not.toBeNull();
    // The expiry as a date; the Unix seconds are not shown.
    const expiry = (row: Element) => row.querySelector('td:last-child')!.textContent!.trim();
    expect(expiry(rows[0])).toBe(d.c.getFormattedDate(1900000000));
    expect(expiry(rows[0])).toMatch(/^\d{4}\.\d{2}\.\d{2} \d{2}:\d{2}:\d{2}$/);
    expect(expiry(rows[2])).toBe('-');
    d.c.domainControl.setValue('mail.test');
    expect(d.c.filteredCookies).toEqual([C]);
  });

  it('says so when there are no cookies, or none that match the search', () => {
    const empty = setup({ cookies: [] });
    expect(empty.element.querySelector('.cookie-list-empty')!.textContent!.trim()).toBe(NO_COOKIES_TEXT);
    TestBed.resetTestingModule();
    const d = setup();
    expect(d.element.querySelector('.cookie-list-empty')).toBeNull();
    d.c.domainControl.setValue('nothing.test');
    d.render();
    expect(d.element.querySelector('.cookie-list-empty')!.textContent!.trim()).toBe(NO_MATCHING_COOKIES_TEXT);
  });

  it('selection survives the search; select all takes the shown cookies only; export writes the whole selection', async () => {
    const writeText = vi.fn(async () => undefined);
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    const d = setup();
    d.c.onCheckboxChangeFn({ ...A });
    d.c.domainControl.setValue('news');
    d.c.onCheckboxChangeFn(B);
    await d.c.exportTo('clipboard');
    expect(writeText).toHaveBeenCalledWith(serializeCookies([A, B]));
    expect(d.notification.success).toHaveBeenCalledWith('Cookies exported');
    d.c.selectAll();
    expect(d.c.selected).toEqual([B]);
    d.c.onCheckboxChangeFn(B);
    await d.c.exportTo('clipboard');
    expect(d.notification.warning).toHaveBeenCalledWith('No items selected!');

    writeText.mockRejectedValueOnce(new Error('denied'));
    d.c.selectAll();
    await d.c.exportTo('clipboard');
    expect(d.notification.danger).toHaveBeenCalledWith('Export failed');
  });

  it('suggests "<profile name> <date>.json", made safe as a file name', () => {
    expect(cookieExportFileName('Shop', new Date(2026, 0, 5))).toBe('Shop 2026-01-05.json');
    expect(cookieExportFileName('EU/US: shop', new Date(2026, 11, 31))).toBe('EU-US- shop 2026-12-31.json');
    expect(cookieExportFileName('x'.repeat(300), new Date(2026, 0, 5))).toBe(`${'x'.repeat(100)} 2026-01-05.json`);
  });

  it.each([
    ['a written file', { canceled: false, filePath: '/home/u/c.json' }, undefined, 'success', 'Cookies exported'],
    ['a failed write', { canceled: false, filePath: '/home/u/c.json' }, new Error('EACCES'), 'danger', 'Export failed'],
    ['a cancelled dialog', { canceled: true }, undefined, null, null],
  ] as const)('export to a file: %s', async (_name, answer, writeError, kind, text) => {
    const showSaveDialog = vi.fn(async () => answer);
    const writeChosenFile = vi.fn(async () => {
      if (writeError) throw writeError;
    });
    const d = setup({ bridge: { showSaveDialog, writeChosenFile } });
    d.c.selectAll();
    await d.c.exportTo('file');
    expect(showSaveDialog).toHaveBeenCalledWith({ title: 'Export cookies', defaultPath: cookieExportFileName('Shop'), filters: [{ name: 'json', extensions: ['json'] }] });
    if (answer.canceled) expect(writeChosenFile).not.toHaveBeenCalled();
    else expect(writeChosenFile).toHaveBeenCalledWith('/home/u/c.json', serializeCookies([A, B, C]));
    if (kind) expect(d.notification[kind]).toHaveBeenCalledWith(text);
    else expect([d.notification.success, d.notification.danger].every((f) => f.mock.calls.length === 0)).toBe(true);
  });

  it('pasted text: invalid JSON shows the error once touched and keeps Import disabled; one object imports as a list', async () => {
    const d = setup();
    await d.c.importFrom('clipboard');
    d.render();
    expect(d.c.addModal!.isShown).toBe(true);
    const importButton = () => d.element.querySelector<HTMLButtonElement>('[data-action="import"]')!;
    for (const text of ['42', '"x"', 'true', 'null', '{"domain":']) {
      d.c.clipboardImportControl.setValue(text);
      d.c.clipboardImportControl.markAsTouched();
      d.render();
      expect(importButton().disabled).toBe(true);
      expect(d.element.querySelector('.json-error')!.textContent!.replace(/\s+/g, ' ').trim()).toBe(
        'This is not a valid cookies JSON. Please see our article for the correct format.',
      );
    }
    d.element.querySelector<HTMLAnchorElement>('.json-error a')!.click();
    expect(d.bridge.openExternalLink).toHaveBeenCalledWith('https://help.quorvex.invalid/cookie-import-and-export');
    d.c.clipboardImportControl.setValue('{"domain":"new.test","name":"x"}');
    d.render();
    expect(importButton().disabled).toBe(false);
    d.c.selectAll();
    importButton().click();
    await d.flush();
    expect(d.api.AddCookies).toHaveBeenCalledWith({ guid: 'p-1', body: [{ domain: 'new.test', name: 'x' }] });
    expect(d.c.cookies).toHaveLength(4);
    expect(d.c.filteredCookies).toHaveLength(4);
    expect(d.c.selected).toEqual([]);
    expect(d.c.clipboardImportControl.value).toBe('');
    expect(d.c.clipboardImportControl.untouched).toBe(true);
    expect(d.c.addModal!.isShown).toBe(false);
    expect(d.notification.success).toHaveBeenCalledWith('Cookies imported');
  });

  it('an empty array is valid and sent as an empty list; a domain differing only in case is no overlap', async () => {
    const d = setup();
    d.c.clipboardImportControl.setValue('[]');
    await d.c.importFromClipboard();
    d.c.clipboardImportControl.setValue('[{"domain":".SHOP.test"}]');
    await d.c.importFromClipboard();
    expect(d.api.AddCookies.mock.calls.map(([p]) => p.body)).toEqual([[], [{ domain: '.SHOP.test' }]]);
  });

  it('an import whose last record overlaps asks first: "Yes" sends the whole list, "No" sends nothing', async () => {
    const d = setup();
    await d.c.importFrom('clipboard');
    const text = JSON.stringify([{ domain: 'a.test' }, { domain: 'news.test', name: 'n2' }]);
    d.c.clipboardImportControl.setValue(text);
    await d.c.importFromClipboard();
    d.render();
    expect(d.api.AddCookies).not.toHaveBeenCalled();
    expect(d.c.overwriteModal!.isShown).toBe(true);
    expect(d.c.addModal!.isShown).toBe(true);

    d.element.querySelector<HTMLButtonElement>('[aria-label="Overwrite cookies"] [data-answer="no"]')!.click();
    expect(d.c.overwriteModal!.isShown).toBe(false);
    expect(d.c.addModal!.isShown).toBe(true);
    expect(d.c.clipboardImportControl.value).toBe(text);
    expect(d.api.AddCookies).not.toHaveBeenCalled();

    await d.c.importFromClipboard();
    d.element.querySelector<HTMLButtonElement>('[aria-label="Overwrite cookies"] [data-answer="yes"]')!.click();
    await d.flush();
    expect(d.api.AddCookies).toHaveBeenCalledWith({ guid: 'p-1', body: JSON.parse(text) });
    expect(d.c.overwriteModal!.isShown).toBe(false);
    expect(d.c.addModal!.isShown).toBe(false);
  });

  it.each([
    ['the same domain as a current cookie', [{ domain: 'news.test' }], true],
    ['the domain of a cookie hidden by the search', [{ domain: 'Mail.TEST' }], true],
    ['a domain differing only in letter case', [{ domain: 'mail.test' }], false],
    ['a parent domain of a current one', [{ domain: 'shop.test' }], false],
    ['records without a domain', [{ name: 'x' }, { domain: null }], false],
    ['only the last of several records', [{ domain: 'a.test' }, { domain: 'b.test' }, { domain: '.shop.test' }], true],
  ])('an import of %s asks first: %s', async (_name, records, asks) => {
    const d = setup();
    d.c.domainControl.setValue('news');
    d.c.clipboardImportControl.setValue(JSON.stringify(records));
    await d.c.importFromClipboard();
    expect(d.c.overwriteModal!.isShown).toBe(asks);
    expect(d.api.AddCookies).toHaveBeenCalledTimes(asks ? 0 : 1);
    if (asks) {
      expect(d.c.overwriteValue).toEqual(records);
      expect(d.notification.remove).toHaveBeenCalled();
    }
  });

  const nestedCloses = [
    ['"×" of "Clipboard Import"', 'addModal', '[aria-label="Clipboard Import"] [aria-label="Close"]', []],
    ['"×" of "Overwrite cookies"', 'overwriteModal', '[aria-label="Overwrite cookies"] [aria-label="Close"]', ['addModal']],
    ['"No" of "Overwrite cookies"', 'overwriteModal', '[aria-label="Overwrite cookies"] [data-answer="no"]', ['addModal']],
    ['"×" of "Remove cookies"', 'deleteModal', '[aria-label="Remove cookies"] [aria-label="Close"]', []],
    ['"No" of "Remove cookies"', 'deleteModal', '[aria-label="Remove cookies"] [data-answer="no"]', []],
  ] as const;
  it.each(nestedCloses)('%s hides only its own dialog and sends nothing', async (_name, own, selector, stillShown) => {
    const d = setup();
    d.c.domainControl.setValue('news');
    d.c.selectAll();
    await d.c.importFrom('clipboard');
    const text = '[{"domain":"news.test","name":"again"}]';
    d.c.clipboardImportControl.setValue(text);
    if (own === 'overwriteModal') await d.c.importFromClipboard();
    if (own === 'deleteModal') {
      d.c.addModal!.hide();
      d.c.clearCookies();
    }
    d.render();
    expect(d.c[own]!.isShown).toBe(true);
    d.element.querySelector<HTMLButtonElement>(selector)!.click();
    d.render();
    expect(d.c[own]!.isShown).toBe(false);
    for (const name of ['addModal', 'overwriteModal', 'deleteModal'] as const) expect(d.c[name]!.isShown).toBe((stillShown as readonly string[]).includes(name));
    expect(d.api.AddCookies).not.toHaveBeenCalled();
    expect(d.api.DeleteCookies).not.toHaveBeenCalled();
    expect(d.bsModalRefHide()).toBe(false);
    // What was open stays as it was: the search, the selection and the pasted text.
    expect(d.c.domainControl.value).toBe('news');
    expect(d.c.selected).toEqual([B]);
    expect(d.c.clipboardImportControl.value).toBe(text);
  });

  it('the header "×" hides the cookie dialog itself', () => {
    const d = setup();
    d.element.querySelector<HTMLButtonElement>('.modal-header [aria-label="Close"]')!.click();
    expect(d.bsModalRefHide()).toBe(true);
  });

  it.each([
    ['an import', async (c: CookieModalComponent) => {
      c.clipboardImportControl.setValue('[{"domain":"x.test"}]');
      await c.importFromClipboard();
    }],
    ['a failed import', async (c: CookieModalComponent, api: { AddCookies: ReturnType<typeof vi.fn> }) => {
      api.AddCookies.mockReturnValueOnce(throwError(() => new Error('500')));
      c.clipboardImportControl.setValue('[{"domain":"x.test"}]');
      await c.importFromClipboard();
    }],
    ['a delete', async (c: CookieModalComponent) => c.deleteCookies()],
  ])('export right after %s: "No items selected!"', async (_name, act) => {
    const d = setup();
    d.c.selectAll();
    await act(d.c, d.api as never);
    await d.c.exportTo('clipboard');
    expect(d.notification.warning).toHaveBeenCalledWith('No items selected!');
  });

  it('shows unusual expiry values as dates, with "-" for a date beyond the calendar and for null', () => {
    const d = setup({ cookies: [{ domain: 'a.test', expirationDate: 1e20 }, { domain: 'b.test', expirationDate: null }, { domain: 'c.test', expirationDate: 1900000000.5 }] });
    const cells = [...d.element.querySelectorAll('tr.cookie-row td:last-child')].map((td) => td.textContent!.trim());
    expect(cells.slice(0, 2)).toEqual(['-', '-']);
    expect(cells[2]).toMatch(/^\d{4}\.\d{2}\.\d{2} \d{2}:\d{2}:\d{2}$/);
  });

  it('ticking a row selects that record; a record with the same fields in another order is another cookie', () => {
    const reordered: Cookie = { path: '/a', domain: 'news.test', name: 'n', value: 'v' };
    const d = setup({ cookies: [A, B, reordered] });
    const boxes = () => [...d.render().querySelectorAll<HTMLInputElement>('tr.cookie-row input[type="checkbox"]')];
    boxes()[1].click();
    expect(d.c.selected).toEqual([B]);
    expect(boxes().map((b) => b.checked)).toEqual([false, true, false]);
    d.c.onCheckboxChangeFn({ ...B });
    expect(d.c.selected).toEqual([]);
  });

  it('a large selection is shown without comparing every row with every selected record', () => {
    const many: Cookie[] = Array.from({ length: 400 }, (_, i) => ({ domain: `.site${i % 40}.test`, path: '/', name: `c${i}`, value: 'v'.repeat(40), expirationDate: 1900000000 + i }));
    const d = setup({ cookies: many });
    d.c.selectAll();
    d.c.onCheckboxChangeFn(many[7]);
    const stringify = vi.spyOn(JSON, 'stringify');
    try {
      d.render();
      d.render();
      expect(stringify.mock.calls.length).toBeLessThan(many.length * 3);
    } finally {
      stringify.mockRestore();
    }
    const ticked = [...d.element.querySelectorAll<HTMLInputElement>('tr.cookie-row input[type="checkbox"]')].map((box) => box.checked);
    expect(ticked.filter((t) => !t)).toHaveLength(1);
    expect(ticked[7]).toBe(false);
    d.c.onCheckboxChangeFn({ ...many[7] });
    d.c.domainControl.setValue('site7.');
    expect([...d.render().querySelectorAll<HTMLInputElement>('tr.cookie-row input[type="checkbox"]')].every((box) => box.checked)).toBe(true);
    d.c.deselectAll();
    expect([...d.render().querySelectorAll<HTMLInputElement>('tr.cookie-row input[type="checkbox"]')].some((box) => box.checked)).toBe(false);
  });

  it('two imports in flight: the list shows the answer that arrives last', async () => {
    const answers = [new Subject<Cookie[]>(), new Subject<Cookie[]>()];
    let call = 0;
    const d = setup({ api: { AddCookies: vi.fn(() => answers[call++]) } });
    d.c.clipboardImportControl.setValue('[{"domain":"one.test"}]');
    const first = d.c.importFromClipboard();
    d.c.clipboardImportControl.setValue('[{"domain":"two.test"}]');
    const second = d.c.importFromClipboard();
    answers[1].next([A, { domain: 'two.test' }]);
    answers[1].complete();
    await second;
    answers[0].next([A, { domain: 'one.test' }]);
    answers[0].complete();
    await first;
    expect(d.c.cookies).toEqual([A, { domain: 'one.test' }]);
    expect(d.c.filteredCookies).toEqual(d.c.cookies);
  });

  it('a failed import says so and keeps the list and the text, but closes the nested dialogs and clears the selection', async () => {
    const d = setup({ api: { AddCookies: vi.fn(() => throwError(() => new Error('500'))) } });
    await d.c.importFrom('clipboard');
    d.c.clipboardImportControl.setValue('[{"domain":"x.test"}]');
    d.c.selectAll();
    await d.c.importFromClipboard();
    expect(d.c.cookies).toEqual([A, B, C]);
    expect(d.c.clipboardImportControl.value).toBe('[{"domain":"x.test"}]');
    expect(d.c.selected).toEqual([]);
    expect(d.c.addModal!.isShown).toBe(false);
    expect(d.notification.success).not.toHaveBeenCalled();
    expect(d.notification.danger).toHaveBeenCalledExactlyOnceWith(COOKIE_FAILURES.import);
  });

  it.each([
    ['a cookie list', { canceled: false, path: '/c.json', text: '{"domain":"file.test"}' }, [{ domain: 'file.test' }], null],
    ['text that is not cookie JSON', { canceled: false, path: '/c.json', text: '"nope"' }, null, COOKIE_FAILURES.notCookies],
    ['a cancelled dialog', { canceled: true }, null, null],
    ['a file the host refuses to read', new Error('The chosen file is too large'), null, COOKIE_FAILURES.read],
  ])('import from a file through the host: %s', async (_name, chosen, body, failure) => {
    const chooseAndReadText = vi.fn(async () => {
      if (chosen instanceof Error) throw chosen;
      return chosen;
    });
    const d = setup({ files: { chooseAndReadText } });
    await d.c.importFrom('file');
    await d.flush();
    expect(chooseAndReadText).toHaveBeenCalledWith({ title: 'Import cookies', filters: [{ name: 'json', extensions: ['json'] }] });
    if (body) expect(d.api.AddCookies).toHaveBeenCalledWith({ guid: 'p-1', body });
    else expect(d.api.AddCookies).not.toHaveBeenCalled();
    expect(d.notification.success.mock.calls.length).toBe(body ? 1 : 0);
    expect(d.notification.danger.mock.calls).toEqual(failure ? [[failure]] : []);
  });

  it('outside the host the file input is read, cleared at once, and an overlapping file asks first', async () => {
    const d = setup({ files: { isAvailable: false } });
    const input = d.element.querySelector<HTMLInputElement>('input[type="file"]')!;
    const click = vi.spyOn(input, 'click').mockImplementation(() => undefined);
    await d.c.importFrom('file');
    expect(click).toHaveBeenCalled();
    const file = new File(['[{"domain":".shop.test","name":"again"}]'], 'c.json', { type: 'application/json' });
    const event = { target: { files: [file], value: 'C:\\fakepath\\c.json' } } as unknown as Event;
    await d.c.handleFileImport(event);
    d.render();
    expect((event.target as HTMLInputElement).value).toBe('');
    expect(d.c.overwriteModal!.isShown).toBe(true);
    expect(d.c.overwriteValue).toEqual([{ domain: '.shop.test', name: 'again' }]);
    await d.c.handleFileImport({ target: { files: [] } } as unknown as Event);
    expect(d.api.AddCookies).not.toHaveBeenCalled();
  });

  it('"Delete All" then "Yes": deletes, re-reads, empties the search and shows "Cookies cleared"', async () => {
    const d = setup({ api: { ListCookies: vi.fn(() => of([B])) } });
    d.c.domainControl.setValue('shop');
    d.c.selectAll();
    d.element.querySelector<HTMLButtonElement>('[data-action="delete-all"]')!.click();
    d.render();
    expect(d.c.deleteModal!.isShown).toBe(true);
    d.element.querySelector<HTMLButtonElement>('[aria-label="Remove cookies"] [data-answer="yes"]')!.click();
    await d.flush();
    expect(d.api.DeleteCookies).toHaveBeenCalledWith('p-1');
    expect(d.c.cookies).toEqual([B]);
    expect(d.c.filteredCookies).toEqual([B]);
    expect(d.c.domainControl.value).toBe('');
    expect(d.c.selected).toEqual([]);
    expect(d.c.deleteModal!.isShown).toBe(false);
    expect(d.notification.success).toHaveBeenCalledWith('Cookies cleared');
  });

  it('a failed delete or re-read says so and leaves "Remove cookies" open', async () => {
    const d = setup({ api: { ListCookies: vi.fn(() => throwError(() => new Error('500'))) } });
    d.c.domainControl.setValue('shop');
    d.c.clearCookies();
    await d.c.deleteCookies();
    expect(d.c.deleteModal!.isShown).toBe(true);
    expect(d.c.domainControl.value).toBe('shop');
    expect(d.notification.success).not.toHaveBeenCalled();
    expect(d.notification.danger).toHaveBeenCalledExactlyOnceWith(COOKIE_FAILURES.delete);
  });
});
