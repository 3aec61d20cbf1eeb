/**
 * The text the user has selected in the document: the selected part of the
 * focused text field, or the document's selection. A password field's is
 * never given out.
 */
export function selectedText(): string {
  const field = document.activeElement;
  if ((field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement) && field.selectionStart !== null) {
    if (field instanceof HTMLInputElement && field.type === 'password') return '';
    return field.value.slice(field.selectionStart, field.selectionEnd ?? undefined);
  }
  return String(getSelection() ?? '');
}
