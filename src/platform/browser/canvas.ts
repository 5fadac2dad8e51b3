// The off-screen canvas: draws a declarative drawing and exports it as a PNG data URL.
import type { CanvasCommand, CanvasDrawing, CanvasService } from '../types';

type ImageCommand = Extract<CanvasCommand, { op: 'image' }>;

/** crossOrigin "anonymous" keeps the canvas exportable when the server allows the picture's origin;
 * without it any remote picture would taint the canvas and the export would fail. */
function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    if (!src.startsWith('data:') && !src.startsWith('blob:')) img.crossOrigin = 'anonymous';
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error(`image ${src}`));
    img.src = src;
  });
}

function draw(ctx: CanvasRenderingContext2D, command: CanvasCommand, images: Map<string, HTMLImageElement>): void {
  switch (command.op) {
    case 'fillRect':
      ctx.fillStyle = command.color;
      ctx.fillRect(command.x, command.y, command.w, command.h);
      return;
    case 'image': {
      const img = images.get(command.src);
      if (img) ctx.drawImage(img, command.x, command.y, command.w, command.h);
      return;
    }
    case 'text':
      ctx.fillStyle = command.color;
      ctx.font = `${command.size}px sans-serif`;
      ctx.textAlign = command.align ?? 'left';
      ctx.textBaseline = 'alphabetic';
      ctx.fillText(command.text, command.x, command.y);
      return;
  }
}

/** Drawings are in CSS pixels; the picture gets the screen's own pixels, so it stays sharp on a phone. */
export function pixelRatio(): number {
  const ratio = typeof window === 'undefined' ? 1 : window.devicePixelRatio;
  return Math.min(3, Math.max(1, Number.isFinite(ratio) ? ratio : 1));
}

/** Pictures load together before anything is drawn, so the commands keep their order. A picture
 * that does not load fails the drawing: a poster without its background is not worth saving. */
async function render(drawing: CanvasDrawing): Promise<string | null> {
  try {
    const sources = [...new Set(drawing.commands.filter((c): c is ImageCommand => c.op === 'image').map((c) => c.src))];
    const loaded = await Promise.all(sources.map(async (src) => [src, await loadImage(src)] as const));
    const canvas = document.createElement('canvas');
    const scale = pixelRatio();
    canvas.width = Math.max(1, Math.round(drawing.width * scale));
    canvas.height = Math.max(1, Math.round(drawing.height * scale));
    const ctx = canvas.getContext('2d');
    if (!ctx) return null;
    ctx.scale(scale, scale);
    const images = new Map(loaded);
    for (const command of drawing.commands) draw(ctx, command, images);
    // A tainted canvas throws here.
    return canvas.toDataURL('image/png');
  } catch {
    return null;
  }
}

export function createCanvasService(): CanvasService {
  return { render };
}
