import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { TextFieldMenuComponent } from './text-field-menu.component';

@Component({
  standalone: true,
  imports: [TextFieldMenuComponent],
  template: `
    <input id="plain" value="hello world" />
    <input id="secret" type="password" value="pw" />
    <input id="locked" value="fixed" readonly />
    <input id="box" type="checkbox" />
    <textarea id="notes">some notes</textarea>
    <div id="rich" contenteditable="true">rich <b>text</b></div>
    <p id="label">not a field</p>
    <app-text-field-menu></app-text-field-menu>
  `,
})
class PageComponent {}

describe('TextFieldMenuComponent', () => {
  function setup() {
    const fixture = TestBed.createComponent(PageComponent);
    fixture.detectChanges();
    document.body.appendChild(fixture.nativeElement);
    const page: HTMLElement = fixture.nativeElement;
    const rightClick = (selector: string) => {
      const event = new MouseEvent('contextmenu', { bubbles: true, cancelable: true, clientX: 40, clientY: 50 });
      page.querySelector(selector)!.dispatchEvent(event);
      return event;
    };
    const menu = () => page.querySelector<HTMLElement>('.text-field-menu');
    const entries = () =>
      [...page.querySelectorAll<HTMLButtonElement>('.text-field-menu .dropdown-item')].map(
        (b) => b.querySelector('span')!.textContent + (b.disabled ? ' (off)' : ''),
      );
    return { fixture, page, rightClick, menu, entries };
  }

  afterEach(() => document.querySelectorAll('[ng-version], div[id^="root"]').forEach((e) => e.remove()));

  it('opens at the pointer in text fields only, with the commands each field allows', () => {
    const { page, rightClick, menu, entries } = setup();
    expect(rightClick('#label').defaultPrevented).toBe(false);
    expect(menu()).toBeNull();
    rightClick('#box');
    expect(menu()).toBeNull();

    const plain = page.querySelector<HTMLInputElement>('#plain')!;
    plain.setSelectionRange(0, 5);
    expect(rightClick('#plain').defaultPrevented).toBe(true);
    expect(menu()!.style.left).toBe('40px');
    expect(entries()).toEqual(['Cut', 'Copy', 'Paste', 'Select all']);

    plain.setSelectionRange(2, 2);
    rightClick('#plain');
    expect(entries()).toEqual(['Cut (off)', 'Copy (off)', 'Paste', 'Select all']);

    const secret = page.querySelector<HTMLInputElement>('#secret')!;
    secret.select();
    rightClick('#secret');
    expect(entries()).toEqual(['Cut (off)', 'Copy (off)', 'Paste', 'Select all']);

    page.querySelector<HTMLInputElement>('#locked')!.select();
    rightClick('#locked');
    expect(entries()).toEqual(['Cut (off)', 'Copy', 'Paste (off)', 'Select all']);

    rightClick('#rich b');
    expect(menu()).not.toBeNull();
    rightClick('#label');
    expect(menu()).toBeNull();
  });

  it('Select all selects the field, and Escape or a press elsewhere closes the menu', () => {
    const { page, rightClick, menu } = setup();
    const notes = page.querySelector<HTMLTextAreaElement>('#notes')!;
    rightClick('#notes');
    page.querySelector<HTMLButtonElement>('[data-command="selectAll"]')!.click();
    expect(menu()).toBeNull();
    expect([notes.selectionStart, notes.selectionEnd]).toEqual([0, notes.value.length]);
    expect(document.activeElement).toBe(notes);

    rightClick('#notes');
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(menu()).toBeNull();
    rightClick('#notes');
    menu()!.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    expect(menu()).not.toBeNull();
    page.querySelector('#label')!.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    expect(menu()).toBeNull();
  });

  it('Paste puts the clipboard text into the field as typed input; Copy and Cut go through the clipboard commands', async () => {
    const { page, rightClick } = setup();
    const plain = page.querySelector<HTMLInputElement>('#plain')!;
    const readText = vi.fn(async () => ' there');
    Object.defineProperty(navigator, 'clipboard', { value: { readText }, configurable: true });
    const exec = vi.fn(() => false);
    Object.defineProperty(document, 'execCommand', { value: exec, configurable: true });
    const typed: string[] = [];
    plain.addEventListener('input', () => typed.push(plain.value));
    try {
      plain.setSelectionRange(5, 11);
      rightClick('#plain');
      page.querySelector<HTMLButtonElement>('[data-command="copy"]')!.click();
      rightClick('#plain');
      page.querySelector<HTMLButtonElement>('[data-command="cut"]')!.click();
      rightClick('#plain');
      page.querySelector<HTMLButtonElement>('[data-command="paste"]')!.click();
      await vi.waitFor(() => expect(typed).toEqual(['hello there']));
      expect(exec.mock.calls.map((c) => (c as unknown[])[0])).toEqual(['copy', 'cut', 'insertText']);
    } finally {
      delete (document as unknown as Record<string, unknown>)['execCommand'];
      delete (navigator as unknown as Record<string, unknown>)['clipboard'];
    }
  });
});
