// Generated resource pictures: a coloured tile with a label, written as SVG under DATA_DIR/res and
// served under /res/. Seed data points its goods, banners and merchants at them.
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export interface PictureSpec {
  label: string;
  /** Colour wheel angle, 0–360. */
  hue: number;
  width?: number;
  height?: number;
}

export type EnsurePicture = (name: string, spec: PictureSpec) => string;

const namePattern = /^[a-z0-9][a-z0-9_-]{0,63}$/i;

function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Rough width of the label in em: CJK glyphs are square, Latin ones about half as wide. */
function labelWidthEm(label: string): number {
  let em = 0;
  for (const ch of label) em += (ch.codePointAt(0) ?? 0) > 0x2e80 ? 1 : 0.6;
  return Math.max(em, 1);
}

export function pictureSvg({ label, hue, width = 400, height = 400 }: PictureSpec): string {
  const h = ((Math.round(hue) % 360) + 360) % 360;
  const fontSize = Math.round(Math.min(height * 0.2, (width * 0.8) / labelWidthEm(label)));
  const r = Math.min(width, height);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
<stop offset="0" stop-color="hsl(${h},70%,64%)"/><stop offset="1" stop-color="hsl(${(h + 35) % 360},65%,46%)"/>
</linearGradient></defs>
<rect width="${width}" height="${height}" fill="url(#g)"/>
<circle cx="${width * 0.85}" cy="${height * 0.15}" r="${r * 0.35}" fill="#fff" fill-opacity="0.12"/>
<circle cx="${width * 0.1}" cy="${height * 0.95}" r="${r * 0.25}" fill="#fff" fill-opacity="0.1"/>
<text x="50%" y="50%" text-anchor="middle" dominant-baseline="central" fill="#fff" font-size="${fontSize}" font-weight="600" font-family="'PingFang SC','Microsoft YaHei','WenQuanYi Micro Hei',sans-serif">${escapeXml(label)}</text>
</svg>
`;
}

/** A writer of pictures into `resDir`; it rewrites a file only when its content would change. */
export function pictureStore(resDir: string): EnsurePicture {
  return (name, spec) => {
    if (!namePattern.test(name)) throw new Error(`invalid picture name "${name}"`);
    const file = join(resDir, `${name}.svg`);
    const svg = pictureSvg(spec);
    let current: string | null = null;
    try {
      current = readFileSync(file, 'utf8');
    } catch {
      current = null;
    }
    if (current !== svg) {
      mkdirSync(resDir, { recursive: true });
      // Written beside and renamed, so a reader never sees half a picture.
      const temp = `${file}.${process.pid}.tmp`;
      writeFileSync(temp, svg);
      renameSync(temp, file);
    }
    return `/res/${name}.svg`;
  };
}

/**
 * The pictures of a stored picture list (JSON `[{url}]`) as the app reads them: entries without a
 * text `url` are left out, other keys dropped; [] for a text that is no such list.
 */
export function pictureList(json: string): { url: string }[] {
  try {
    const list: unknown = JSON.parse(json);
    if (!Array.isArray(list)) return [];
    return list.filter((p): p is { url: string } => !!p && typeof (p as { url?: unknown }).url === 'string').map((p) => ({ url: p.url }));
  } catch {
    return [];
  }
}

/** The first picture of a goods' picture list, as a plain path; "" when there is none. */
export function firstPicture(pics: string): string {
  return pictureList(pics)[0]?.url ?? '';
}
