// The picture of a recharge card, as printed: a coloured card with the platform's name, the card
// number and its worth, and a QR code of number and password on a white field. A PNG drawn pixel by
// pixel (no canvas on the server), with a small block font for the few characters a card needs.
import { PNG } from 'pngjs';
import QRCode from 'qrcode';
import { encodeCard, type CardSecret } from './card-code';

/** 5 × 7 blocks per character; "#" is ink. */
const glyphs: Record<string, string[]> = {
  '0': ['.###.', '#...#', '#..##', '#.#.#', '##..#', '#...#', '.###.'],
  '1': ['..#..', '.##..', '..#..', '..#..', '..#..', '..#..', '.###.'],
  '2': ['.###.', '#...#', '....#', '...#.', '..#..', '.#...', '#####'],
  '3': ['####.', '....#', '....#', '.###.', '....#', '....#', '####.'],
  '4': ['...#.', '..##.', '.#.#.', '#..#.', '#####', '...#.', '...#.'],
  '5': ['#####', '#....', '####.', '....#', '....#', '#...#', '.###.'],
  '6': ['.###.', '#....', '#....', '####.', '#...#', '#...#', '.###.'],
  '7': ['#####', '....#', '...#.', '..#..', '.#...', '.#...', '.#...'],
  '8': ['.###.', '#...#', '#...#', '.###.', '#...#', '#...#', '.###.'],
  '9': ['.###.', '#...#', '#...#', '.####', '....#', '....#', '.###.'],
  A: ['.###.', '#...#', '#...#', '#####', '#...#', '#...#', '#...#'],
  C: ['.###.', '#...#', '#....', '#....', '#....', '#...#', '.###.'],
  E: ['#####', '#....', '#....', '####.', '#....', '#....', '#####'],
  I: ['.###.', '..#..', '..#..', '..#..', '..#..', '..#..', '.###.'],
  L: ['#....', '#....', '#....', '#....', '#....', '#....', '#####'],
  N: ['#...#', '##..#', '#.#.#', '#..##', '#...#', '#...#', '#...#'],
  O: ['.###.', '#...#', '#...#', '#...#', '#...#', '#...#', '.###.'],
  R: ['####.', '#...#', '#...#', '####.', '#.#..', '#..#.', '#...#'],
  S: ['.####', '#....', '#....', '.###.', '....#', '....#', '####.'],
  V: ['#...#', '#...#', '#...#', '#...#', '#...#', '.#.#.', '..#..'],
  '.': ['.....', '.....', '.....', '.....', '.....', '.##..', '.##..'],
  ' ': ['.....', '.....', '.....', '.....', '.....', '.....', '.....'],
};

type Rgb = readonly [number, number, number];

const size = { width: 720, height: 440, radius: 28 } as const;
const white: Rgb = [255, 255, 255];
const ink: Rgb = [24, 24, 24];

/** Card colours by worth, so cards of different values are told apart at a glance. */
function cardColours(coins: number): [Rgb, Rgb] {
  if (coins >= 1000) return [[127, 62, 234], [74, 28, 160]];
  if (coins >= 500) return [[238, 10, 36], [160, 8, 40]];
  if (coins >= 200) return [[127, 177, 234], [52, 104, 190]];
  return [[255, 167, 4], [230, 110, 0]];
}

class Canvas {
  readonly png: PNG;
  constructor(readonly width: number, readonly height: number) {
    this.png = new PNG({ width, height });
  }

  dot(x: number, y: number, [r, g, b]: Rgb, a = 255): void {
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return;
    const at = (y * this.width + x) * 4;
    this.png.data[at] = r;
    this.png.data[at + 1] = g;
    this.png.data[at + 2] = b;
    this.png.data[at + 3] = a;
  }

  rect(x: number, y: number, w: number, h: number, colour: Rgb): void {
    for (let j = y; j < y + h; j++) for (let i = x; i < x + w; i++) this.dot(i, j, colour);
  }

  text(text: string, x: number, y: number, scale: number, colour: Rgb): void {
    let left = x;
    for (const ch of text.toUpperCase()) {
      const glyph = glyphs[ch] ?? glyphs[' '];
      glyph.forEach((row, j) => {
        for (let i = 0; i < row.length; i++) if (row[i] === '#') this.rect(left + i * scale, y + j * scale, scale, scale, colour);
      });
      left += 6 * scale;
    }
  }
}

function insideRoundRect(x: number, y: number, w: number, h: number, r: number): boolean {
  const cx = x < r ? r : x >= w - r ? w - r - 1 : x;
  const cy = y < r ? r : y >= h - r ? h - r - 1 : y;
  return (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
}

/** The card as a PNG. */
export function cardPicture(card: CardSecret & { coins: number }): Buffer {
  const { width, height, radius } = size;
  const canvas = new Canvas(width, height);
  const [from, to] = cardColours(card.coins);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if (!insideRoundRect(x, y, width, height, radius)) {
        canvas.dot(x, y, white, 0);
        continue;
      }
      const t = (x / width + y / height) / 2;
      canvas.dot(x, y, [0, 1, 2].map((k) => Math.round(from[k] + (to[k] - from[k]) * t)) as unknown as Rgb);
    }
  }

  canvas.text('VELORA', 40, 44, 7, white);
  canvas.text(`${card.coins} COINS`, 40, 150, 5, white);
  canvas.text('NO.', 40, 330, 3, white);
  canvas.text(card.cardNo, 40, 360, 3, white);

  // The QR code on a white field with its quiet zone of four modules.
  const qr = QRCode.create(encodeCard(card), { errorCorrectionLevel: 'M' });
  const modules = qr.modules.size;
  const cell = Math.floor(260 / (modules + 8));
  const field = cell * (modules + 8);
  const left = width - 40 - field;
  const top = Math.floor((height - field) / 2) - 20;
  canvas.rect(left, top, field, field, white);
  for (let j = 0; j < modules; j++) {
    for (let i = 0; i < modules; i++) {
      if (qr.modules.data[j * modules + i]) canvas.rect(left + (i + 4) * cell, top + (j + 4) * cell, cell, cell, ink);
    }
  }
  return PNG.sync.write(canvas.png);
}
