// The build's offline half: the service worker (src/sw/service-worker.ts compiled alone into
// sw.js), the web app manifest with its icons, and build.json, the list of the build's files with
// their sizes and hashes that the worker caches on its first start and `npm run release` packs.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { Resvg } from '@resvg/resvg-js';
import { transformWithOxc, type Plugin } from 'vite';
import { logoSvg } from './assets/artwork.mjs';
import type { AppVersion } from './app-version';

const root = path.resolve(import.meta.dirname, '..');

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.jpg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.mp4': 'video/mp4',
};

export function contentType(file: string): string {
  return types[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/** Files of the build that are not part of an installed version: this list, the worker, Vite's
 * manifest and the compressed copies the server sends in place of a file (the cache keeps the file). */
const leftOut = (rel: string) =>
  rel === 'build.json' || rel.startsWith('build.json.') || rel === 'sw.js' || rel.startsWith('sw.js.') || rel.startsWith('.vite/') || /\.(br|gz)$/.test(rel);

function filesUnder(dir: string, base = dir): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    return statSync(full).isDirectory() ? filesUnder(full, base) : [path.relative(base, full).split(path.sep).join('/')];
  });
}

export interface BuildList extends AppVersion {
  files: { path: string; size: number; sha256: string; type: string }[];
}

export function listBuild(outDir: string, version: AppVersion): BuildList {
  const files = filesUnder(outDir)
    .filter((rel) => !leftOut(rel))
    .sort()
    .map((rel) => {
      const bytes = readFileSync(path.join(outDir, rel));
      return { path: rel, size: bytes.byteLength, sha256: createHash('sha256').update(bytes).digest('hex'), type: contentType(rel) };
    });
  return { ...version, files };
}

function png(svg: string, size: number): Buffer {
  return Buffer.from(new Resvg(svg, { fitTo: { mode: 'width', value: size } }).render().asPng());
}

export function offlineApp(version: AppVersion, appColour: string): Plugin {
  let outDir = '';
  return {
    name: 'velora-offline',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    // The manifest's link is added by the app once its first page is drawn (src/main.ts).
    transformIndexHtml() {
      return [
        { tag: 'link', attrs: { rel: 'apple-touch-icon', href: './icons/icon-192.png' }, injectTo: 'head' },
      ];
    },
    async generateBundle() {
      const source = readFileSync(path.join(root, 'src', 'sw', 'service-worker.ts'), 'utf8');
      const { code } = await transformWithOxc(source, 'service-worker.ts', { lang: 'ts', target: 'es2020' });
      this.emitFile({ type: 'asset', fileName: 'sw.js', source: code });
      this.emitFile({ type: 'asset', fileName: 'icons/icon-192.png', source: png(logoSvg(), 192) });
      this.emitFile({ type: 'asset', fileName: 'icons/icon-512.png', source: png(logoSvg(), 512) });
      const manifest = {
        name: version.name,
        short_name: version.name,
        description: '本地生活消费平台',
        lang: 'zh-CN',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        background_color: appColour,
        theme_color: appColour,
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        ],
      };
      this.emitFile({ type: 'asset', fileName: 'manifest.webmanifest', source: JSON.stringify(manifest, null, 2) });
    },
    closeBundle() {
      if (!outDir) return;
      writeFileSync(path.join(outDir, 'build.json'), JSON.stringify(listBuild(outDir, version), null, 1));
    },
  };
}
