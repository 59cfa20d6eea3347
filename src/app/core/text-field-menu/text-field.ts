/** Input types that hold text the user types (others, such as checkboxes and dates, get no menu). */
const TEXT_INPUT_TYPES = new Set(['text', 'search', 'email', 'url', 'tel', 'password', 'number']);

export type TextField = HTMLInputElement | HTMLTextAreaElement | HTMLElement;

/** The text field a right-click landed in, or null: inputs of text, text areas and editable content. */
export function textFieldOf(target: EventTarget | null): TextField | null {
  const element = target instanceof Element ? target : null;
  if (!element) return null;
  if (element instanceof HTMLTextAreaElement) return element;
  if (element instanceof HTMLInputElement) return TEXT_INPUT_TYPES.has(element.type) ? element : null;
  const editable = element.closest('[contenteditable]');
  if (!(editable instanceof HTMLElement)) return null;
  // Where isContentEditable is unknown (a DOM without editing), the attribute tells.
  return (editable.isContentEditable ?? editable.getAttribute('contenteditable') !== 'false') ? editable : null;
}

