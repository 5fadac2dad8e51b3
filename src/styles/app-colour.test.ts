/*
 * Searches the sources under src, plus index.html, for the app colour written out as a literal,
 * and fails with the list of files that contain it. The one file allowed to hold it is the page
 * table's source, which is checked separately. Test files are skipped, this one included, since
 * its own pattern would match.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
// The page table's window defaults hold the app colour; everything else reads `var(--velora-color)`.
const source = 'src/common/pages.ts';
/**
 * Matches the hex form in either case and the comma form with any spacing. The closing word
 * boundary keeps 255, 167, 40 from counting as the app colour.
 */
const literal = /#ffa704\b|rgba?\(\s*255\s*,\s*167\s*,\s*4\b/i;

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) return files(full);
    return /\.(ts|vue|css)$/.test(name) && !name.endsWith('.test.ts') ? [full] : [];
  });
}

describe('the app colour', () => {
  it('is written once, in the window defaults; styles and widgets use var(--velora-color)', () => {
    // index.html lies outside src, so it is added by hand. The paths are then made relative with
    // forward slashes, because `source` is written that way and the comparison would miss it on
    // Windows otherwise.
    const written = [...files(path.join(root, 'src')), path.join(root, 'index.html')]
      .map((file) => path.relative(root, file).split(path.sep).join('/'))
      .filter((file) => file !== source && literal.test(readFileSync(path.join(root, file), 'utf8')));
    expect(written).toEqual([]);
    // Guards the check above: if the colour changed in the defaults but not in the pattern, the
    // search would find nothing and pass without testing anything.
    expect(readFileSync(path.join(root, source), 'utf8')).toMatch(literal);
  });
});
