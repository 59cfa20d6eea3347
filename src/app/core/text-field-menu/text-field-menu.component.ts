import { ChangeDetectionStrategy, ChangeDetectorRef, Component, ElementRef, ViewEncapsulation, inject, viewChild } from '@angular/core';
import { type TextField, textFieldOf } from './text-field';

/** The commands of the menu, in their order. */
export type TextCommand = 'cut' | 'copy' | 'paste' | 'selectAll';

function isFormField(field: TextField): field is HTMLInputElement | HTMLTextAreaElement {
  return field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement;
}

/** Whether part of the field's text is selected. */
function hasSelection(field: TextField): boolean {
  if (isFormField(field)) {
    // Some input types (e-mail, number) report no selection range; the document's selection does.
    if (field.selectionStart !== null && field.selectionEnd !== null) return field.selectionStart !== field.selectionEnd;
  }
  return (document.getSelection()?.toString() ?? '') !== '';
}

/**
 * The window's own menu for text fields, as desktop applications have it: Cut, Copy, Paste and
 * Select all, at the pointer, on a right-click (or the menu key) in a text field. Elsewhere a
 * right-click shows nothing; the browser's page menu never shows in the window. Copy and cut are
 * off in password fields, cut and paste in fields that cannot be changed.
 */
@Component({
  selector: 'app-text-field-menu',
  standalone: true,
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: {
    '(document:contextmenu)': 'open($event)',
    '(document:mousedown)': 'pressedElsewhere($event)',
    '(document:keydown)': 'key($event)',
    '(window:blur)': 'close()',
    '(window:resize)': 'close()',
    '(document:scroll)': 'close()',
  },
  template: `
    @if (shown) {
      <div
        #menu
        class="dropdown-menu show text-field-menu"
        role="menu"
        [style.left.px]="x"
        [style.top.px]="y"
        (mousedown)="$event.preventDefault()"
        (contextmenu)="$event.preventDefault(); $event.stopPropagation()"
      >
        @for (item of items; track item.command) {
          <button
            type="button"
            class="dropdown-item"
            role="menuitem"
            [attr.data-command]="item.command"
            [disabled]="!enabled[item.command]"
            (click)="run(item.command)"
          >
            <span>{{ item.label }}</span><span class="text-field-menu-keys">{{ item.keys }}</span>
          </button>
        }
      </div>
    }
  `,
  // Bootstrap's drop-down part is the one the workspace's menus use too: the document holds it once.
  styleUrls: ['../stylesheets/dropdown.scss'],
  styles: `
    .text-field-menu {
      position: fixed;
      z-index: 1090;
      min-width: 170px;
      font-size: 0.875rem;
      padding: 4px 0;
    }
    .text-field-menu .dropdown-item { display: flex; justify-content: space-between; gap: 24px; padding: 4px 16px; }
    .text-field-menu-keys { color: #6c757d; }
    .text-field-menu .dropdown-item:disabled .text-field-menu-keys { color: inherit; }
  `,
  encapsulation: ViewEncapsulation.None,
})
export class TextFieldMenuComponent {
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly menu = viewChild<ElementRef<HTMLElement>>('menu');

  readonly items: ReadonlyArray<{ command: TextCommand; label: string; keys: string }> = [
    { command: 'cut', label: 'Cut', keys: 'Ctrl+X' },
    { command: 'copy', label: 'Copy', keys: 'Ctrl+C' },
    { command: 'paste', label: 'Paste', keys: 'Ctrl+V' },
    { command: 'selectAll', label: 'Select all', keys: 'Ctrl+A' },
  ];

  shown = false;
  x = 0;
  y = 0;
  enabled: Record<TextCommand, boolean> = { cut: false, copy: false, paste: false, selectAll: false };
  private field: TextField | null = null;

  open(event: MouseEvent): void {
    const field = textFieldOf(event.target);
    if (!field) {
      this.close();
      return;
    }
    event.preventDefault();
    this.field = field;
    field.focus({ preventScroll: true });
    const secret = field instanceof HTMLInputElement && field.type === 'password';
    const locked = isFormField(field) ? field.readOnly || field.disabled : false;
    const selected = hasSelection(field);
    this.enabled = { cut: selected && !secret && !locked, copy: selected && !secret, paste: !locked, selectAll: true };
    // The menu key reports no pointer position: the menu opens at the field then.
    const box = field.getBoundingClientRect();
    this.x = event.clientX || box.left;
    this.y = event.clientY || box.bottom;
    this.shown = true;
    this.cdr.detectChanges();
    this.keepInside();
  }

  /** Moves the menu back into the window where it would reach past its right or bottom edge. */
  private keepInside(): void {
    const element = this.menu()?.nativeElement;
    if (!element) return;
    const { width, height } = element.getBoundingClientRect();
    const x = Math.max(0, Math.min(this.x, window.innerWidth - width));
    const y = this.y + height > window.innerHeight ? Math.max(0, this.y - height) : this.y;
    if (x === this.x && y === this.y) return;
    this.x = x;
    this.y = y;
    this.cdr.detectChanges();
  }

  pressedElsewhere(event: MouseEvent): void {
    if (!this.shown) return;
    const element = this.menu()?.nativeElement;
    if (element && event.target instanceof Node && element.contains(event.target)) return;
    this.close();
  }

  key(event: KeyboardEvent): void {
    if (this.shown && (event.key === 'Escape' || event.key === 'Tab')) this.close();
  }

  close(): void {
    if (!this.shown) return;
    this.shown = false;
    this.field = null;
    this.cdr.detectChanges();
  }

  async run(command: TextCommand): Promise<void> {
    const field = this.field;
    this.close();
    if (!field?.isConnected) return;
    field.focus({ preventScroll: true });
    try {
      switch (command) {
        case 'cut':
        case 'copy':
          // Clipboard writes are allowed from the user's own click.
          document.execCommand(command);
          break;
        case 'paste': {
          const text = await navigator.clipboard.readText();
          // insertText keeps the field's undo history and fires its input event.
          if (text && !document.execCommand('insertText', false, text) && isFormField(field)) {
            field.setRangeText(text, field.selectionStart ?? field.value.length, field.selectionEnd ?? field.value.length, 'end');
            field.dispatchEvent(new Event('input', { bubbles: true }));
          }
          break;
        }
        case 'selectAll':
          if (isFormField(field)) field.select();
          else document.execCommand('selectAll');
          break;
      }
    } catch (error) {
      console.error(`The text field command ${command} failed`, error);
    }
  }
}
