import { FormGroup } from '@angular/forms';
import { DeviceModalComponent } from './device-modal.component';
import { createDialog, profileRecord } from '../../../testing/editor-dialogs';

const radio = (root: HTMLElement, row: string, value: string) =>
  root.querySelector<HTMLInputElement>(`[data-row="${row}"] input[type="radio"][data-value="${value}"]`)!;

describe('DeviceModalComponent', () => {
  it('binds its rows to the shared form and shows the base profile', () => {
    const d = createDialog(DeviceModalComponent);
    expect(d.row('os')!.querySelector('input')!.value).toBe('Windows 10 Win32');
    expect(d.row('device')!.querySelector('input')!.value).toBe('Desktop');
    radio(d.element, 'canvas', 'block').click();
    radio(d.element, 'audio', 'noise').click();
    expect(d.form.controls.canvas.value).toBe('block');
    expect(d.form.controls.audio.value).toBe('noise');
    expect(d.form.dirty).toBe(true);

    // WebGL metadata rows: only for Noise; vendor and renderer only for manual metadata.
    expect(d.render().querySelector('[data-row="webgl-meta"]')).not.toBeNull();
    radio(d.element, 'webgl-meta', 'manual').click();
    d.render();
    expect(d.service.webGlMetadataControl.value).toBe('manual');
    expect(d.row('vendor')).not.toBeNull();
    expect(d.row('renderer')).not.toBeNull();
    radio(d.element, 'webgl', 'block').click();
    d.render();
    expect(d.row('webgl-meta')).toBeNull();
    expect(d.row('vendor')).toBeNull();
    // The metadata part keeps its controls and requirements while hidden.
    expect((d.form.controls.webgl.get('extra') as FormGroup).contains('vendor')).toBe(true);
  });

  it('writes the whole form value back without change events after every change, until destroyed', () => {
    const d = createDialog(DeviceModalComponent);
    const setValue = vi.spyOn(d.form, 'setValue');
    const changes: unknown[] = [];
    d.form.valueChanges.subscribe((v) => changes.push(v));
    d.form.controls.audio.setValue('block');
    expect(changes).toHaveLength(1);
    expect(setValue).toHaveBeenCalledTimes(1);
    expect(setValue).toHaveBeenCalledWith(d.form.getRawValue(), { emitEvent: false });
    d.fixture.destroy();
    d.form.controls.audio.setValue('noise');
    expect(setValue).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['"×"', (d: ReturnType<typeof createDialog>) => d.element.querySelector<HTMLButtonElement>('[aria-label="Close"]')!.click()],
    ['Esc', () => window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', keyCode: 27 } as KeyboardEventInit))],
    ['a mouse-up outside', () => document.body.dispatchEvent(new MouseEvent('mouseup', { bubbles: true }))],
  ])('%s keeps the dialog open while the resolution is missing, and closes it once chosen', (_name, act) => {
    const d = createDialog(DeviceModalComponent);
    radio(d.element, 'screen', 'manual').click();
    d.render();
    act(d);
    expect(d.modalRef.hide).not.toHaveBeenCalled();
    expect(d.render().querySelector('[data-row="resolution"] .invalid-feedback')!.textContent).toContain('This field is requried.');
    d.form.controls.screen.get('extra')!.setValue('1920x1080');
    act(d);
    expect(d.modalRef.hide).toHaveBeenCalledTimes(1);
  });

  it('a mouse-up inside never closes; manual metadata without vendor holds the dialog', () => {
    const d = createDialog(DeviceModalComponent);
    d.row('audio')!.dispatchEvent(new MouseEvent('mouseup', { bubbles: true }));
    expect(d.modalRef.hide).not.toHaveBeenCalled();
    d.service.webGlMetadataControl.setValue('manual');
    d.component.closeModal();
    expect(d.modalRef.hide).not.toHaveBeenCalled();
    expect(d.render().querySelectorAll('[data-row="vendor"] .invalid-feedback, [data-row="renderer"] .invalid-feedback')).toHaveLength(2);
  });

  it('offers resolutions by device type, none for another type', () => {
    expect(createDialog(DeviceModalComponent).component.resolutions).toContain('3440x1440');
  });

  it.each([
    ['mobile', '360x640'],
    ['tv', undefined],
  ])('resolutions of a %s base profile', (type, first) => {
    const d = createDialog(DeviceModalComponent, { profile: profileRecord({}, { device: { type, name: null } }) });
    expect(d.component.resolutions[0]).toBe(first);
    expect(d.component.resolutionHelp).toBeFalsy();
  });

  it('ticks fonts from the font list; custom names are added once and switched on', () => {
    const d = createDialog(DeviceModalComponent);
    const c = d.component;
    expect(d.service.fonts.map((r) => r.name)).toEqual(['Arial', 'Verdana', 'Tahoma']);
    expect(c.isChecked({ name: 'Arial' })).toBe(true);
    expect(c.isChecked({ name: 'Verdana' })).toBe(false);
    c.onCheckboxChangeFn({ name: 'Arial' });
    expect(d.form.controls.fonts.controls.extra.value).toEqual([]);

    c.fontControl.setValue('Tahoma');
    c.saveFont();
    c.fontControl.setValue('My Font');
    c.saveFont();
    c.fontControl.setValue('My Font');
    c.saveFont();
    expect(d.form.controls.fonts.controls.extra.value).toEqual(['Tahoma', 'My Font']);
    expect(d.service.fonts.map((r) => r.name)).toEqual(['Arial', 'Verdana', 'Tahoma', 'My Font']);
    expect(c.fontControl.value).toBe('');
    expect(c.fontControl.pristine && c.fontControl.untouched).toBe(true);

    // Switching fonts off hides the table and empties the list; on again selects every row.
    d.render().querySelector<HTMLInputElement>('#deviceFontsSwitch')!.click();
    expect(d.render().querySelector('.font-table')).toBeNull();
    d.element.querySelector<HTMLInputElement>('#deviceFontsSwitch')!.click();
    expect(d.form.controls.fonts.controls.extra.value).toEqual(['Arial', 'Verdana', 'Tahoma', 'My Font']);
    expect(d.render().querySelector('.font-table')).not.toBeNull();
  });

  it('a running profile disables the choices but not the closing rule; destruction enables the font name', () => {
    const d = createDialog(DeviceModalComponent, { profile: profileRecord({ status: { lifetimeState: 'running', persistenceState: 'saved', externalSpoofingEnginePort: 1 } }) });
    const radios = [...d.element.querySelectorAll<HTMLInputElement>('input[type="radio"]')];
    expect(radios.length).toBeGreaterThan(0);
    expect(radios.every((r) => r.disabled)).toBe(true);
    expect(d.element.querySelector<HTMLInputElement>('#deviceFontsSwitch')!.disabled).toBe(true);
    expect(d.component.fontControl.disabled).toBe(true);
    d.component.closeModal();
    expect(d.modalRef.hide).toHaveBeenCalled();
    d.fixture.destroy();
    expect(d.component.fontControl.enabled).toBe(true);
  });

  const closers = [
    ['"×"', (d: ReturnType<typeof createDialog>) => d.element.querySelector<HTMLButtonElement>('[aria-label="Close"]')!.click()],
    ['Esc', () => window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', keyCode: 27 } as KeyboardEventInit))],
    ['a mouse-up outside', () => document.body.dispatchEvent(new MouseEvent('mouseup', { bubbles: true }))],
  ] as const;

  it.each(closers)('%s: manual metadata hidden by leaving Noise still needs its vendor and renderer', (_name, act) => {
    const d = createDialog(DeviceModalComponent);
    radio(d.element, 'webgl-meta', 'manual').click();
    d.render();
    radio(d.element, 'webgl', 'block').click();
    d.render();
    act(d);
    expect(d.modalRef.hide).not.toHaveBeenCalled();
    expect(d.form.controls.webgl.get('extra.vendor')!.touched).toBe(true);
    expect(d.form.controls.webgl.get('extra.renderer')!.touched).toBe(true);
    d.form.controls.webgl.get('extra')!.setValue({ vendor: 'Google Inc.', renderer: 'ANGLE' });
    act(d);
    expect(d.modalRef.hide).toHaveBeenCalledTimes(1);
  });

  it('other keys do not close; a mouse-up on content drawn outside the dialog runs the closing rule', () => {
    const d = createDialog(DeviceModalComponent);
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', keyCode: 13 } as KeyboardEventInit));
    expect(d.modalRef.hide).not.toHaveBeenCalled();
    const dropdown = document.body.appendChild(document.createElement('div'));
    try {
      dropdown.dispatchEvent(new MouseEvent('mouseup', { bubbles: true }));
      expect(d.modalRef.hide).toHaveBeenCalledTimes(1);
    } finally {
      dropdown.remove();
    }
  });

  it('the font table lists every font with its box, a click on a box ticks or unticks it, and a new font gets a row', () => {
    const d = createDialog(DeviceModalComponent, { profile: profileRecord({ fonts: { value: 'enabled', extra: ['Verdana'] } }) });
    const rows = () =>
      [...d.render().querySelectorAll('.font-table tr.name-row')].map((row) => [row.querySelector('td')!.textContent!.trim(), row.querySelector<HTMLInputElement>('input[type="checkbox"]')!.checked]);
    expect(rows()).toEqual([
      ['Arial', false],
      ['Verdana', true],
      ['Tahoma', false],
    ]);
    expect([...d.render().querySelectorAll('.font-table th')].map((th) => th.textContent!.trim())).toEqual(['Name', '']);
    d.element.querySelector<HTMLInputElement>('#checkbox_12')!.click();
    d.element.querySelector<HTMLInputElement>('#checkbox_11')!.click();
    expect(d.form.controls.fonts.controls.extra.value).toEqual(['Tahoma']);
    d.component.fontControl.setValue('My Font');
    d.component.saveFont();
    expect(rows()).toEqual([
      ['Arial', false],
      ['Verdana', false],
      ['Tahoma', true],
      ['My Font', true],
    ]);
  });

  it.each([
    ['ticking a base-profile font appends it', ['Arial'], 'Verdana', ['Arial', 'Verdana']],
    ['unticking removes it', ['Arial', 'Verdana'], 'Arial', ['Verdana']],
    ['names compare with letter case', ['Arial'], 'arial', ['Arial', 'arial']],
    ['only the first of a twice-listed name goes', ['Arial', 'Tahoma', 'Arial'], 'Arial', ['Tahoma', 'Arial']],
  ])('font checkbox: %s', (_name, start, row, after) => {
    const d = createDialog(DeviceModalComponent, { profile: profileRecord({ fonts: { value: 'enabled', extra: start } }) });
    d.component.onCheckboxChangeFn({ name: row });
    expect(d.form.controls.fonts.controls.extra.value).toEqual(after);
    expect(d.form.controls.fonts.dirty).toBe(true);
    expect(d.component.isChecked({ name: row })).toBe(after.includes(row));
  });

  it.each([
    ['a new name: switched on and a row of its own', ['Arial'], 'My Font', ['Arial', 'My Font'], ['Arial', 'Verdana', 'Tahoma', 'My Font']],
    ['an unticked base-profile font: switched on, no new row', ['Arial'], 'Verdana', ['Arial', 'Verdana'], ['Arial', 'Verdana', 'Tahoma']],
    ['a ticked base-profile font: nothing changes', ['Arial'], 'Arial', ['Arial'], ['Arial', 'Verdana', 'Tahoma']],
    ['a base-profile name in other letter case: a font of its own', ['Arial'], 'arial', ['Arial', 'arial'], ['Arial', 'Verdana', 'Tahoma', 'arial']],
    ['a name with blanks, taken as typed', [], ' Arial ', [' Arial '], ['Arial', 'Verdana', 'Tahoma', ' Arial ']],
  ])('adding %s', (_name, start, typed, list, rows) => {
    const d = createDialog(DeviceModalComponent, { profile: profileRecord({ fonts: { value: 'enabled', extra: start } }) });
    d.component.fontControl.setValue(typed);
    d.render().querySelector<HTMLButtonElement>('[data-action="add-font"]')!.click();
    expect(d.form.controls.fonts.controls.extra.value).toEqual(list);
    expect(d.service.fonts.map((r) => r.name)).toEqual(rows);
    expect(d.component.fontControl.value).toBe('');
    expect(d.render().querySelector<HTMLButtonElement>('[data-action="add-font"]')!.disabled).toBe(true);
  });

  it('Enter in the font-name field adds the font as "Add" does; an empty field adds nothing', () => {
    const d = createDialog(DeviceModalComponent, { profile: profileRecord({ fonts: { value: 'enabled', extra: ['Arial'] } }) });
    const field = d.render().querySelector<HTMLInputElement>('#customFontName')!;
    const enter = () => {
      const event = new KeyboardEvent('keydown', { key: 'Enter', keyCode: 13, bubbles: true, cancelable: true } as KeyboardEventInit);
      field.dispatchEvent(event);
      return event.defaultPrevented;
    };
    field.value = 'My Font';
    field.dispatchEvent(new Event('input'));
    expect(enter()).toBe(true);
    expect(d.form.controls.fonts.controls.extra.value).toEqual(['Arial', 'My Font']);
    expect(d.service.fonts.map((r) => r.name)).toEqual(['Arial', 'Verdana', 'Tahoma', 'My Font']);
    expect(d.component.fontControl.value).toBe('');
    enter();
    expect(d.form.controls.fonts.controls.extra.value).toEqual(['Arial', 'My Font']);
    expect(d.modalRef.hide).not.toHaveBeenCalled();
  });
});
