/** A hidden text field and the old copy command, for pages the asynchronous clipboard is not offered to. */
function copyBySelection(text: string): boolean {
  const field = document.createElement('textarea');
  field.textContent = text;
  document.body.appendChild(field);
  field.select();
  try {
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    document.body.removeChild(field);
  }
}

/**
 * Puts a text on the clipboard with the browser's own clipboard: `navigator.clipboard` where the page may use it
 * (secure pages), else the copy command on a selected hidden field. True when it was copied.
 */
export async function copyText(text: string): Promise<boolean> {
  try {
    if (!navigator.clipboard) throw new Error('no clipboard');
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    return copyBySelection(text);
  }
}
