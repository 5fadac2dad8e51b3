// QR codes of error-correction level H as PNG data URLs, `size` CSS pixels at the screen's pixel ratio. The encoder is loaded on first use so
// that it stays out of the entry bundle.
import type { QrDrawer } from '../types';
import { pixelRatio } from './canvas';

async function draw(text: string, size: number): Promise<string | null> {
  try {
    const { toDataURL } = await import('qrcode');
    return await toDataURL(text, { errorCorrectionLevel: 'H', width: Math.max(1, Math.round(size * pixelRatio())), margin: 1 });
  } catch {
    return null;
  }
}

export function createQrDrawer(): QrDrawer {
  return { draw };
}
