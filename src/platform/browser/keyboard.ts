// The soft keyboard's height, seen as the part of the window that the visual viewport no longer
// covers, and hiding it by taking the focus off the input.
import type { Keyboard } from '../types';

function currentHeight(viewport: VisualViewport): number {
  // A pinch zoom shrinks the visual viewport too; that is no keyboard.
  if (viewport.scale > 1.01) return 0;
  return Math.max(0, Math.round(window.innerHeight - viewport.height));
}

function onHeightChange(listener: (height: number) => void): () => void {
  const viewport = window.visualViewport;
  if (!viewport) return () => {};
  let last = currentHeight(viewport);
  const onResize = () => {
    const height = currentHeight(viewport);
    if (height === last) return;
    last = height;
    listener(height);
  };
  viewport.addEventListener('resize', onResize);
  return () => viewport.removeEventListener('resize', onResize);
}

function hide(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

export function createKeyboard(): Keyboard {
  return { onHeightChange, hide };
}
