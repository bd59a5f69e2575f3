/*
 * Scans the sources under src for symbols a browser may lack and checks that each is in SYMBOLS.
 * Every entry of SYMBOLS must then have an outline in the built font file, and the range computed
 * from the script must appear in symbolRange.ts.
 */
import assert from 'node:assert/strict';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import opentype from 'opentype.js';

import { SYMBOL_FONT, SYMBOLS, unicodeRange } from '../scripts/buildSymbolFont.mjs';

const root = join(import.meta.dirname, '..');

// the blocks where a browser may have no font at all (Latin, punctuation and emoji are everywhere)
const SYMBOL_BLOCKS = /[\u2190-\u23ff\u25a0-\u27bf\u2900-\u297f\u2b00-\u2bff\uff00-\uffef]/u;

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
  });
}

test('the symbol font draws every symbol the app writes, and the page asks for exactly those', () => {
  const bytes = readFileSync(SYMBOL_FONT);
  // A Buffer can be a view into a larger ArrayBuffer, so only its own span is cut out; otherwise
  // parsing could start at foreign bytes.
  const font = opentype.parse(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength));
  const used = new Set<string>();
  for (const file of sourceFiles(join(root, 'src'))) {
    for (const char of readFileSync(file, 'utf8')) {
      // Characters shown as emoji by default, such as ⭐ (U+2B50), fall inside the blocks but need
      // no glyph here.
      if (SYMBOL_BLOCKS.test(char) && !/\p{Emoji_Presentation}/u.test(char)) used.add(char);
    }
  }
  const missing = [...used].filter((char) => !SYMBOLS.includes(char));
  assert.deepEqual(missing, [], 'add these to SYMBOLS in scripts/buildSymbolFont.mjs and run it');
  for (const char of SYMBOLS) {
    const glyph = font.glyphs.get(font.charToGlyphIndex(char));
    // Index 0 is the font's missing-glyph slot, and an empty path would be a mapped but blank
    // glyph.
    assert.ok(glyph.index > 0 && glyph.getPath(0, 0, 100).commands.length > 0, `no outline for ${char}`);
  }
  assert.equal(font.glyphs.get(font.charToGlyphIndex('＋')).advanceWidth, 1000, 'the full-width plus is a full em wide');
  const rangeModule = readFileSync(join(root, 'src/platform/fonts/symbolRange.ts'), 'utf8');
  assert.ok(rangeModule.includes(`'${unicodeRange()}'`), 'run scripts/buildSymbolFont.mjs again');
});
