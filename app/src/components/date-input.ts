// The date fields of the dialogs: the browser's own `<input type="date">`, read by its event.

/** The text of the field an input event came from. */
export function valueOf(event: Event): string {
  return (event.target as HTMLInputElement).value;
}

/** Opens the browser's own calendar also where a tap on the field alone would not. */
export function openPicker(event: Event): void {
  try {
    (event.target as HTMLInputElement).showPicker();
  } catch {
    // Not offered here; the field still takes the date.
  }
}
