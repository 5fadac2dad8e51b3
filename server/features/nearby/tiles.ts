// The offline map of the seed city: plain generated tiles (SVG, 256 px, web mercator like any tile
// server's) with a grid, the seed city's streets with their names and the merchants with theirs.
// A label near a tile's edge is drawn on both neighbours, each clipped to its own tile, so it reads
// whole across the seam.
import { tileSize, worldPixel, type Point } from './geo';
import type { Street } from './places';

export interface TilePlace {
  title: string;
  position: Point;
}

export const maxTileZoom = 20;
/** Labels whose anchor lies this far outside a tile can still reach into it. */
const labelReach = 160;
const font = "'PingFang SC','Microsoft YaHei','WenQuanYi Micro Hei',sans-serif";

export function isTile(z: number, x: number, y: number): boolean {
  const n = 2 ** z;
  return Number.isInteger(z) && Number.isInteger(x) && Number.isInteger(y) && z >= 0 && z <= maxTileZoom && x >= 0 && y >= 0 && x < n && y < n;
}

function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

const f1 = (n: number) => Math.round(n * 10) / 10;

/** Road width in px: streets widen as the map zooms in. */
function roadWidth(z: number): number {
  return Math.max(1.5, Math.min(22, 7 * 2 ** (z - 16)));
}

export function renderTile(z: number, x: number, y: number, streets: readonly Street[], places: readonly TilePlace[]): string {
  const ox = x * tileSize;
  const oy = y * tileSize;
  const local = (p: Point) => {
    const w = worldPixel(p, z);
    return { x: w.x - ox, y: w.y - oy };
  };
  const near = (p: { x: number; y: number }) => p.x > -labelReach && p.x < tileSize + labelReach && p.y > -labelReach && p.y < tileSize + labelReach;
  const parts: string[] = [];

  // Ground and a grid of tile edges, fainter every 4th.
  parts.push(`<rect width="${tileSize}" height="${tileSize}" fill="#f2efe6"/>`);
  parts.push(`<path d="M0 0.5H${tileSize}M0.5 0V${tileSize}" stroke="#dcd6c8" stroke-width="1"/>`);
  parts.push(`<path d="M0 128H${tileSize}M128 0V${tileSize}" stroke="#e7e2d6" stroke-width="1" stroke-dasharray="4 4"/>`);

  if (z >= 12) {
    const width = roadWidth(z);
    const roads = streets.map((s) => {
      const a = local(s.from);
      const b = local(s.to);
      return `M${f1(a.x)} ${f1(a.y)}L${f1(b.x)} ${f1(b.y)}`;
    });
    parts.push(`<path d="${roads.join('')}" stroke="#d2c9b4" stroke-width="${f1(width + 2)}" stroke-linecap="round" fill="none"/>`);
    parts.push(`<path d="${roads.join('')}" stroke="#ffffff" stroke-width="${f1(width)}" stroke-linecap="round" fill="none"/>`);
  }

  if (z >= 15) {
    // A street's name every 300 px or so along it.
    const size = z >= 17 ? 13 : 11;
    for (const s of streets) {
      const a = local(s.from);
      const b = local(s.to);
      const length = Math.hypot(b.x - a.x, b.y - a.y);
      const count = Math.max(1, Math.floor(length / 300));
      const isVertical = Math.abs(b.x - a.x) < Math.abs(b.y - a.y);
      for (let i = 0; i < count; i++) {
        const t = (i + 0.5) / count;
        const p = { x: a.x + (b.x - a.x) * t, y: a.y + (b.y - a.y) * t };
        if (!near(p)) continue;
        const rotate = isVertical ? ` transform="rotate(90 ${f1(p.x)} ${f1(p.y)})"` : '';
        parts.push(
          `<text x="${f1(p.x)}" y="${f1(p.y)}" dy="0.35em" text-anchor="middle" font-size="${size}" fill="#6f6758" stroke="#ffffff" stroke-width="3" paint-order="stroke" font-family="${font}"${rotate}>${escapeXml(s.name)}</text>`,
        );
      }
    }
  }

  if (z >= 14) {
    const showNames = z >= 16;
    for (const place of places) {
      const p = local(place.position);
      if (!near(p)) continue;
      parts.push(`<circle cx="${f1(p.x)}" cy="${f1(p.y)}" r="${z >= 16 ? 4 : 3}" fill="#f08c00" stroke="#ffffff" stroke-width="1.5"/>`);
      if (showNames) {
        parts.push(
          `<text x="${f1(p.x + 7)}" y="${f1(p.y)}" dy="0.35em" font-size="12" fill="#8a4b00" stroke="#ffffff" stroke-width="3" paint-order="stroke" font-family="${font}">${escapeXml(place.title)}</text>`,
        );
      }
    }
  }

  return `<svg xmlns="http://www.w3.org/2000/svg" width="${tileSize}" height="${tileSize}" viewBox="0 0 ${tileSize} ${tileSize}">${parts.join('')}</svg>\n`;
}
