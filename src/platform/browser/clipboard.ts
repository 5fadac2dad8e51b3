// Copy to the clipboard. The asynchronous clipboard needs a secure context (https or localhost);
// on a plain-http page the old selection copy is the only way left.
import type { Clipboard } from '../types';

function copyBySelection(text: string): boolean {
  const before = document.activeElement as HTMLElement | null;
  const area = document.createElement('textarea');
  area.value = text;
  area.readOnly = true;
  // Off screen, and 16 px so that iOS does not zoom in on it.
  area.style.cssText = 'position:fixed;top:0;left:-9999px;font-size:16px;opacity:0';
  document.body.appendChild(area);
  try {
    area.select();
    area.setSelectionRange(0, text.length);
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    area.remove();
    before?.focus?.();
  }
}

async function copy(text: string): Promise<boolean> {
  try {
    if (navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text);
      return true;
    }
  } catch {
    // refused (no permission, page without focus): try the selection copy
  }
  return copyBySelection(text);
}

export function createClipboard(): Clipboard {
  return { copy };
}
