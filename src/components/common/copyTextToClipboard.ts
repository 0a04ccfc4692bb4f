// Copies a text: through the platform clipboard, else through a hidden text area and the
// document's copy command. Resolves to whether the text got there; never throws.

export async function copyTextToClipboard(value: unknown): Promise<boolean> {
  const text = value === undefined || value === null ? '' : String(value);
  if (!text) return false;
  try {
    const clipboard = typeof navigator === 'undefined' ? undefined : navigator.clipboard;
    if (clipboard && typeof clipboard.writeText === 'function') {
      await clipboard.writeText(text);
      return true;
    }
  } catch {
    // refused: fall back to the copy command
  }
  return copyThroughTextArea(text);
}

function copyThroughTextArea(text: string): boolean {
  if (typeof document === 'undefined' || !document.body) return false;
  try {
    return withHiddenTextArea(text, document, () => document.execCommand('copy') === true);
  } catch {
    return false;
  }
}

/**
 * Puts the text into a hidden, fixed, transparent, read-only text area, selects it, runs `use`
 * (the document's copy command) and removes the area again, also when `use` throws.
 */
export function withHiddenTextArea<T>(text: string, doc: Document, use: () => T): T {
  const area = doc.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.left = '-9999px';
  area.style.top = '0';
  area.style.opacity = '0';
  doc.body.appendChild(area);
  try {
    area.select();
    area.setSelectionRange(0, text.length);
    return use();
  } finally {
    area.remove();
  }
}
