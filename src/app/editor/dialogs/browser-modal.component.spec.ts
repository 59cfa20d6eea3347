import { TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { NgSelectComponent } from '@ng-select/ng-select';
import { BrowserModalComponent } from './browser-modal.component';
import { createDialog, profileRecord } from '../../../testing/editor-dialogs';

const status = (lifetimeState: string) => ({ status: { lifetimeState, persistenceState: 'saved', externalSpoofingEnginePort: 1 } as never });

describe('BrowserModalComponent', () => {
  it('binds the start page and the switches to the shared form and re-applies values without events', () => {
    const d = createDialog(BrowserModalComponent, { profile: profileRecord(status('created')) });
    expect(d.row('browser')!.querySelector('input')!.value).toBe('Chrome 120');
    const setValue = vi.spyOn(d.form, 'setValue');
    const input = d.element.querySelector<HTMLInputElement>('#browserStartPage')!;
    input.value = 'https://shop.test';
    input.dispatchEvent(new Event('input'));
    expect(d.form.controls.startPage.value).toBe('https://shop.test');
    expect(setValue).toHaveBeenCalledWith(d.form.getRawValue(), { emitEvent: false });

    d.element.querySelector<HTMLInputElement>('#passwordManagerSwitch')!.click();
    expect(d.form.controls.passwordManager.value).toBe('disabled');
    d.element.querySelector<HTMLInputElement>('#pluginsSwitch')!.click();
    expect(d.form.controls.plugins.controls.value.value).toBe('disabled');
    expect(d.render().querySelector('.plugin-table')).toBeNull();
  });

  it('plugins are ticked unless excluded; unticking adds the name to the exclusion list', () => {
    const d = createDialog(BrowserModalComponent);
    expect(d.component.isChecked({ name: 'PDF Viewer' })).toBe(true);
    d.component.onCheckboxChangeFn({ name: 'PDF Viewer' });
    expect(d.form.controls.plugins.controls.extra.value).toEqual(['PDF Viewer']);
    expect(d.component.isChecked({ name: 'PDF Viewer' })).toBe(false);
    d.component.togglePlugins();
    expect(d.form.controls.plugins.controls.extra.value).toEqual(['PDF Viewer']);
  });

  it('an invalid start page holds the dialog open with its error', () => {
    const d = createDialog(BrowserModalComponent);
    d.form.controls.startPage.setValue('shop.test');
    d.component.closeModal();
    expect(d.modalRef.hide).not.toHaveBeenCalled();
    expect(d.render().querySelector('[data-row="start-page"] .invalid-feedback')!.textContent).toContain('Provide a valid URL like');
  });

  it('a running profile closes whatever its start page', () => {
    const d = createDialog(BrowserModalComponent, { profile: profileRecord({ ...status('running'), startPage: 'bad' }) });
    d.component.closeModal();
    expect(d.modalRef.hide).toHaveBeenCalled();
  });

  it('closes on a mouse-up outside its rectangle only; a point on the edge is inside', () => {
    const d = createDialog(BrowserModalComponent);
    vi.spyOn(d.element, 'getBoundingClientRect').mockReturnValue({ left: 100, right: 500, top: 50, bottom: 400 } as DOMRect);
    const up = (clientX: number, clientY: number) => document.body.dispatchEvent(new MouseEvent('mouseup', { bubbles: true, clientX, clientY }));
    up(100, 400);
    up(300, 200);
    expect(d.modalRef.hide).not.toHaveBeenCalled();
    up(501, 200);
    expect(d.modalRef.hide).toHaveBeenCalledTimes(1);
  });

  const EXTERNAL_TEXT = 'Please read our article to understand what is an external browser.';
  const DESKTOP_TEXT =
    'Changing the launcher may result in browsing issues. Please read this article to understand why we suggest you to use Chromium, Firefox, and Automatic settings.';
  const MOBILE_TEXT =
    'We recommend that you run mobile profiles on an Android device, but we also provide a natural browser fingerprint using our custom-built Chromium engine.';

  it.each([
    ['external', 'desktop', [EXTERNAL_TEXT], 'https://help.quorvex.invalid/external-spoofing-engine'],
    ['edge', 'desktop', [DESKTOP_TEXT], 'https://help.quorvex.invalid/base-profile-browser-and-launcher'],
    ['chromium', 'mobile', [MOBILE_TEXT], undefined],
    ['automatic', 'desktop', [], undefined],
  ])('launcher %s on a %s profile shows %j', (launcher, type, warnings, link) => {
    const d = createDialog(BrowserModalComponent, { profile: profileRecord(status('created'), { device: { type, name: null } }) });
    d.form.controls.launcher.setValue(launcher);
    const shown = [...d.render().querySelectorAll<HTMLElement>('[data-warning]')];
    expect(shown.map((e) => e.textContent!.replace(/\s+/g, ' ').trim())).toEqual(warnings);
    const anchor = shown[0]?.querySelector('a');
    if (link === undefined) {
      expect(anchor ?? null).toBeNull();
      return;
    }
    expect(anchor!.textContent).toBe(launcher === 'external' ? 'our article' : 'this article');
    anchor!.click();
    expect(d.bridge.openExternalLink).toHaveBeenCalledWith(link);
  });

  it.each([
    ['created', false],
    ['terminated', true],
  ])('the launcher of a %s profile is read-only: %s', (state, readOnly) => {
    const d = createDialog(BrowserModalComponent, { profile: profileRecord(status(state)) });
    expect(d.element.querySelector('.launcher-note')?.textContent?.trim() ?? null).toBe(readOnly ? 'Only new profile launchers can be edited' : null);
    expect(d.element.querySelector('ng-select')!.classList.contains('ng-select-disabled')).toBe(readOnly);
  });

  it('adds the chosen extension files by full path through the host and removes them by index', async () => {
    const chooseFiles = vi.fn(async () => ['C:\\ext\\a.crx', 'C:\\ext\\notes.txt', 'C:\\ext\\b.CRX']);
    const d = createDialog(BrowserModalComponent, { profile: profileRecord(status('created')), files: { chooseFiles } });
    expect(d.service.acceptedExtensions).toBe('.crx');
    d.render().querySelector<HTMLButtonElement>('[data-action="upload-extension"]')!.click();
    await vi.waitFor(() => expect(d.form.controls.extensions.value).toEqual(['C:\\ext\\a.crx', 'C:\\ext\\b.CRX']));
    expect(chooseFiles).toHaveBeenCalledWith({ title: 'Add an extension', filters: [{ name: 'Extensions (.crx)', extensions: ['crx'] }], multiple: false });
    expect(d.form.controls.extensions.dirty).toBe(true);
    const removes = d.render().querySelectorAll<HTMLButtonElement>('[data-action="remove-extension"]');
    expect(removes).toHaveLength(2);
    removes[0].click();
    expect(d.form.controls.extensions.value).toEqual(['C:\\ext\\b.CRX']);
  });

  it('a mobile profile shows neither the upload nor the extension list', () => {
    const d = createDialog(BrowserModalComponent, { profile: profileRecord({}, { device: { type: 'mobile', name: 'Pixel' } }) });
    expect(d.row('extensions')).toBeNull();
    expect(d.element.querySelector('.extension-list')).toBeNull();
  });

  it('a desktop launcher that takes no extension type shows the list but no upload', () => {
    const d = createDialog(BrowserModalComponent, { profile: profileRecord({ ...status('created'), launcher: 'external' }) });
    expect(d.row('extensions')).toBeNull();
    expect(d.element.querySelector('.extension-list')).not.toBeNull();
  });

  it('a running profile disables the switches, the upload and the remove buttons', () => {
    const d = createDialog(BrowserModalComponent, { profile: profileRecord({ ...status('running'), extensions: ['C:\\a.crx'] }) });
    const ids = ['#passwordManagerSwitch', '#pluginsSwitch', '[data-action="upload-extension"]', '[data-action="remove-extension"]'];
    expect(ids.map((s) => d.element.querySelector<HTMLInputElement>(s)!.disabled)).toEqual([true, true, true, true]);
  });

  const closers = [
    ['"×"', (d: ReturnType<typeof createDialog>) => d.element.querySelector<HTMLButtonElement>('.modal-header [aria-label="Close"]')!.click()],
    ['Esc', () => window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', keyCode: 27 } as KeyboardEventInit))],
    ['a mouse-up outside', (d: ReturnType<typeof createDialog>) => {
      vi.spyOn(d.element, 'getBoundingClientRect').mockReturnValue({ left: 100, right: 500, top: 50, bottom: 400 } as DOMRect);
      document.body.dispatchEvent(new MouseEvent('mouseup', { bubbles: true, clientX: 50, clientY: 60 }));
    }],
  ] as const;

  it.each(closers)('%s with an invalid start page: open with the error, closed for a running profile', (_name, act) => {
    const stopped = createDialog(BrowserModalComponent, { profile: profileRecord({ ...status('created'), startPage: 'ftp://shop.test' }) });
    act(stopped);
    expect(stopped.modalRef.hide).not.toHaveBeenCalled();
    expect(stopped.render().querySelector('[data-row="start-page"] .invalid-feedback')).not.toBeNull();
    stopped.form.controls.startPage.setValue('about:blank');
    act(stopped);
    expect(stopped.modalRef.hide).toHaveBeenCalledTimes(1);
    TestBed.resetTestingModule();

    const running = createDialog(BrowserModalComponent, { profile: profileRecord({ ...status('running'), startPage: 'ftp://shop.test' }) });
    act(running);
    expect(running.modalRef.hide).toHaveBeenCalledTimes(1);
  });

  it('Escape on the open launcher list closes the list alone; the next Escape closes the dialog', () => {
    const d = createDialog(BrowserModalComponent, { profile: profileRecord(status('created')) });
    const select = d.fixture.debugElement.query(By.directive(NgSelectComponent)).componentInstance as NgSelectComponent;
    select.open();
    d.render();
    const input = d.row('launcher')!.querySelector<HTMLInputElement>('.ng-select input')!;
    expect(d.row('launcher')!.querySelector('.ng-select-opened')).not.toBeNull();
    const escape = () => input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', keyCode: 27, bubbles: true } as KeyboardEventInit));
    escape();
    d.render();
    expect(select.isOpen()).toBe(false);
    expect(d.modalRef.hide).not.toHaveBeenCalled();
    escape();
    expect(d.modalRef.hide).toHaveBeenCalledTimes(1);
  });

  it('other keys do not close', () => {
    const d = createDialog(BrowserModalComponent, { profile: profileRecord({ startPage: '' }) });
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', keyCode: 13 } as KeyboardEventInit));
    expect(d.modalRef.hide).not.toHaveBeenCalled();
  });

  it.each([
    ['unticking appends the name', [], 'PDF Viewer', ['PDF Viewer']],
    ['ticking again removes it', ['PDF Viewer'], 'PDF Viewer', []],
    ['names compare with letter case', ['PDF Viewer'], 'pdf viewer', ['PDF Viewer', 'pdf viewer']],
    ['only the first of a twice-listed name goes', ['PDF Viewer', 'Flash', 'PDF Viewer'], 'PDF Viewer', ['Flash', 'PDF Viewer']],
  ])('plugin checkbox: %s', (_name, start, row, after) => {
    const d = createDialog(BrowserModalComponent, { profile: profileRecord({ plugins: { value: 'enabled', extra: start } }) });
    d.component.onCheckboxChangeFn({ name: row });
    expect(d.form.controls.plugins.controls.extra.value).toEqual(after);
    expect(d.form.controls.plugins.dirty).toBe(true);
    expect(d.component.isChecked({ name: row })).toBe(!after.includes(row));
  });
});
