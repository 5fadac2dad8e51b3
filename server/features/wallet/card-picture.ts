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

  rect(x: number, y: number, w: number, h: number, [r, g, b]: Rgb): void {
    const data = this.png.data;
    for (let j = Math.max(0, y); j < Math.min(this.height, y + h); j++) {
      for (let i = Math.max(0, x), at = (j * this.width + i) * 4; i < Math.min(this.width, x + w); i++, at += 4) {
        data[at] = r;
        data[at + 1] = g;
        data[at + 2] = b;
        data[at + 3] = 255;
      }
    }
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
  const data = canvas.png.data;
  // Flat colours with a darker band at the foot: a small file, quick to store and compare.
  for (let y = 0, at = 0; y < height; y++) {
    const [r, g, b] = y < height - 130 ? from : to;
    for (let x = 0; x < width; x++, at += 4) {
      data[at] = r;
      data[at + 1] = g;
      data[at + 2] = b;
      // Outside the rounded corners the card is transparent.
      data[at + 3] = insideRoundRect(x, y, width, height, radius) ? 255 : 0;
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
  // One filter for every row: choosing per row costs more time than the few bytes it saves.
  return PNG.sync.write(canvas.png, { filterType: 1 });
}
