// Reads a recharge card from a photo: the picture is decoded (PNG or JPEG, by its bytes), scaled to
// a size the QR locator handles quickly, and searched for the card's QR code. The locator finds the
// code rotated, tilted or printed light on dark, anywhere in the picture.
import jpeg from 'jpeg-js';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { decodeCard, type CardSecret } from './card-code';

/** Photos larger than this (longest side, px) are shrunk before the search. */
const searchSide = 1600;
/** Decoding refuses pictures beyond this many pixels rather than run out of memory. */
const maxPixels = 30_000_000;

interface Pixels {
  width: number;
  height: number;
  /** RGBA, 4 bytes a pixel. */
  data: Uint8Array | Uint8ClampedArray;
}

const isPng = (b: Buffer) => b.length > 8 && b.readUInt32BE(0) === 0x89504e47;
const isJpeg = (b: Buffer) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff;

function decodePicture(bytes: Buffer): Pixels | null {
  try {
    if (isPng(bytes)) {
      const png = PNG.sync.read(bytes);
      return { width: png.width, height: png.height, data: png.data };
    }
    if (isJpeg(bytes)) {
      return jpeg.decode(bytes, { useTArray: true, formatAsRGBA: true, maxResolutionInMP: maxPixels / 1e6, maxMemoryUsageInMB: 512 });
    }
  } catch {
    return null;
  }
  return null;
}

/** Shrinks by a whole factor, averaging each block, so fine modules stay sharp enough to read. */
function shrink(src: Pixels, factor: number): Pixels {
  if (factor <= 1) return src;
  const width = Math.floor(src.width / factor);
  const height = Math.floor(src.height / factor);
  const data = new Uint8ClampedArray(width * height * 4);
  const area = factor * factor;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let r = 0;
      let g = 0;
      let b = 0;
      for (let dy = 0; dy < factor; dy++) {
        let at = ((y * factor + dy) * src.width + x * factor) * 4;
        for (let dx = 0; dx < factor; dx++, at += 4) {
          r += src.data[at];
          g += src.data[at + 1];
          b += src.data[at + 2];
        }
      }
      const to = (y * width + x) * 4;
      data[to] = r / area;
      data[to + 1] = g / area;
      data[to + 2] = b / area;
      data[to + 3] = 255;
    }
  }
  return { width, height, data };
}

/** Transparent pixels read as white, as on paper; the locator ignores the alpha byte otherwise. */
function flatten(src: Pixels): Uint8ClampedArray {
  const data = new Uint8ClampedArray(src.data.length);
  for (let i = 0; i < data.length; i += 4) {
    const a = src.data[i + 3] / 255;
    data[i] = src.data[i] * a + 255 * (1 - a);
    data[i + 1] = src.data[i + 1] * a + 255 * (1 - a);
    data[i + 2] = src.data[i + 2] * a + 255 * (1 - a);
    data[i + 3] = 255;
  }
  return data;
}

function locate(p: Pixels): string | null {
  const found = jsQR(flatten(p), p.width, p.height, { inversionAttempts: 'attemptBoth' });
  return found ? found.data : null;
}

/** The card in a photo, or null when no card code can be read from it. */
export function readCardPhoto(bytes: Buffer): CardSecret | null {
  const picture = decodePicture(bytes);
  if (!picture || picture.width < 21 || picture.height < 21) return null;
  if (picture.width * picture.height > maxPixels) return null;
  const first = Math.max(1, Math.ceil(Math.max(picture.width, picture.height) / searchSide));
  // A code that fills little of a large photo reads best at full size; a blurred one, smaller.
  for (const factor of [first, first * 2]) {
    const scaled = shrink(picture, factor);
    if (scaled.width < 21 || scaled.height < 21) break;
    const text = locate(scaled);
    const card = text === null ? null : decodeCard(text);
    if (card) return card;
  }
  return null;
}

/** The bytes of a base64 text (a data-URL prefix is tolerated); null when it is not base64. */
export function bytesOfBase64(text: string): Buffer | null {
  const body = text.replace(/^data:[^,]*;base64,/, '').replace(/\s+/g, '');
  if (!body || !/^[A-Za-z0-9+/_-]+={0,2}$/.test(body)) return null;
  return Buffer.from(body, 'base64');
}
