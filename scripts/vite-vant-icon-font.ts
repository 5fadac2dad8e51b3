// Vant's icon stylesheet carries its whole icon font inline, as 25 KB of base64 woff2: every first
// load would download it with the CSS, though the entry page draws no Vant icon. This plugin puts
// the woff2 into a file of its own, which the browser fetches only once an icon is drawn, and drops
// the second source of the rule (a remote woff): the app loads nothing from hosts it does not know.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const cacheDir = path.join(root, 'node_modules', '.cache', 'velora');
const iconCss = /[\\/]vant[\\/](es|lib)[\\/]icon[\\/]index\.css$/;
const inlineSource = /src:\s*url\("?data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)"?\)\s*format\("woff2"\)[^;}]*/;

export function vantIconFont(): Plugin {
  return {
    name: 'velora-vant-icon-font',
    enforce: 'pre',
    transform(code: string, id: string) {
      const file = id.split('?')[0];
      if (!iconCss.test(file)) return null;
      const match = code.match(inlineSource);
      if (!match) return null;
      mkdirSync(cacheDir, { recursive: true });
      const font = path.join(cacheDir, 'vant-icon.woff2');
      writeFileSync(font, Buffer.from(match[1], 'base64'));
      const relative = path.relative(path.dirname(file), font).split(path.sep).join('/');
      return { code: code.replace(inlineSource, `src:url("${relative}") format("woff2")`), map: null };
    },
  };
}
