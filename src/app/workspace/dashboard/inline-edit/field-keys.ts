/**
 * Keeps Ctrl+A (Cmd+A) inside an inline editor's text field. The data table takes that key,
 * pressed anywhere in a row, as "select every row": it would cancel the field's own select-all
 * and check every profile of the table, ready for a group action the user never meant.
 */
export function keepSelectAllInField(event: KeyboardEvent): void {
  if ((event.ctrlKey || event.metaKey) && event.key?.toLowerCase() === 'a') event.stopPropagation();
}
