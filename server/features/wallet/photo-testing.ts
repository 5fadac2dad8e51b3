// Test fixtures: a "photo" of a printed card — the card picture turned, seen at an angle, on a grey
// table, saved as a JPEG the way a phone camera would.
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';

export interface PhotoOptions {
  /** Turn of the card in degrees. */
  degrees: number;
  /** How much the far edge shrinks (0 = seen from straight above). */
  tilt: number;
  width?: number;
  height?: number;
  quality?: number;
}

export function photographCard(png: Buffer, o: PhotoOptions): Buffer {
  const src = PNG.sync.read(png);
  const width = o.width ?? 1200;
  const height = o.height ?? 900;
  const out = Buffer.alloc(width * height * 4);
  const angle = (o.degrees * Math.PI) / 180;
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  // The card fills about 70 % of the photo's width.
  const scale = (width * 0.7) / src.width;
  const cx = width / 2;
  const cy = height / 2;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Perspective: rows further up are seen narrower and closer together.
      const depth = 1 - o.tilt * ((height - y) / height);
      const px = (x - cx) / depth;
      const py = (y - cy) / (depth * depth);
      // Undo the turn and the scale to find the card's own pixel.
      const u = (cos * px + sin * py) / scale + src.width / 2;
      const v = (-sin * px + cos * py) / scale + src.height / 2;
      const at = (y * width + x) * 4;
      const ui = Math.floor(u);
      const vi = Math.floor(v);
      let rgb: [number, number, number] = [118 + ((x * 7 + y * 13) % 9), 116, 112];
      if (ui >= 0 && vi >= 0 && ui < src.width && vi < src.height) {
        const s = (vi * src.width + ui) * 4;
        const a = src.data[s + 3] / 255;
        rgb = [0, 1, 2].map((k) => src.data[s + k] * a + rgb[k] * (1 - a)) as [number, number, number];
      }
      out[at] = rgb[0];
      out[at + 1] = rgb[1];
      out[at + 2] = rgb[2];
      out[at + 3] = 255;
    }
  }
  return jpeg.encode({ data: out, width, height }, o.quality ?? 75).data;
}
