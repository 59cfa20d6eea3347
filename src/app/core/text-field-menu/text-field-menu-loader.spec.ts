import { TestBed } from '@angular/core/testing';
import { TextFieldMenuLoader } from './text-field-menu-loader';
import { TextFieldMenuComponent } from './text-field-menu.component';

describe('TextFieldMenuLoader', () => {
  // As the window's root listens: every right-click of the document reaches the loader.
  const listen = (event: Event) => TestBed.inject(TextFieldMenuLoader).contextMenu(event as MouseEvent);
  beforeEach(() => document.addEventListener('contextmenu', listen));
  afterEach(() => {
    document.removeEventListener('contextmenu', listen);
    document.querySelectorAll('app-text-field-menu, #field, #label').forEach((e) => e.remove());
  });

  function rightClick(target: Element): MouseEvent {
    const event = new MouseEvent('contextmenu', { bubbles: true, cancelable: true, clientX: 40, clientY: 50 });
    target.dispatchEvent(event);
    return event;
  }

  it('loads the menu with the first right-click in a text field and opens it there; the menu answers later clicks itself', async () => {
    document.body.insertAdjacentHTML('beforeend', '<input id="field" value="hello" /><p id="label">text</p>');
    const field = document.getElementById('field')!;

    // Anywhere else the loader does nothing and loads nothing.
    expect(rightClick(document.getElementById('label')!).defaultPrevented).toBe(false);
    expect(document.querySelector('app-text-field-menu')).toBeNull();

    // The browser's menu is held back at once, before the menu has loaded.
    expect(rightClick(field).defaultPrevented).toBe(true);
    await vi.waitFor(() => expect(document.querySelector('.text-field-menu')).not.toBeNull());
    const labels = [...document.querySelectorAll('.text-field-menu .dropdown-item span:first-child')].map((e) => e.textContent);
    expect(labels).toEqual(['Cut', 'Copy', 'Paste', 'Select all']);

    // Once loaded, one menu listens to the document and opens once per click.
    const open = vi.spyOn(TextFieldMenuComponent.prototype, 'open');
    expect(rightClick(field).defaultPrevented).toBe(true);
    await Promise.resolve();
    expect(open).toHaveBeenCalledTimes(1);
    expect(document.querySelectorAll('app-text-field-menu')).toHaveLength(1);
  });
});
