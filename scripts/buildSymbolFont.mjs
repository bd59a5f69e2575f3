#!/usr/bin/env node
// Builds assets/fonts/VelmoSymbols.otf: the symbols the app's texts draw ("＋", the transport glyphs,
// arrows, hearts…), taken from Noto Sans Symbols 2 and Noto Sans Math, so a browser without a font for
// one of them still draws it. Emoji stay with the system's emoji font. Run it again when a text gains a
// symbol: `node scripts/buildSymbolFont.mjs` (the symbol font test names what is missing).
import opentype from 'opentype.js';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const OUT_DIR = join(root, 'assets', 'fonts');
export const SYMBOL_FONT = join(OUT_DIR, 'VelmoSymbols.otf');
export const SYMBOL_FONT_FAMILY = 'Velmo Symbols';

/** Every symbol the app draws as text, except emoji (drawn by the system's emoji font). */
export const SYMBOLS = '↑→↓↻−≡⌂⌄⏭⏮⏸▶◉○●♡♥♪⚠✎✓✕✚⤴⬇＋';

// a symbol no source font has, drawn with the glyph of a look-alike; the advance widens to a full em
// where the symbol is a full-width form
const LOOK_ALIKES = { '⌄': { from: '∨' }, '＋': { from: '+', fullWidth: true } };

function load(path) {
  const bytes = readFileSync(path);
  return opentype.parse(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength));
}

function sourceFonts() {
  const fontsource = join(root, 'node_modules', '@fontsource');
  return [
    load(join(fontsource, 'noto-sans-symbols-2', 'files', 'noto-sans-symbols-2-symbols-400-normal.woff')),
    load(join(fontsource, 'noto-sans-math', 'files', 'noto-sans-math-latin-400-normal.woff')),
  ];
}

/** A path's commands split into closed contours: a start point and the segments from it. */
function contours(commands) {
  const found = [];
  let current = null;
  for (const command of commands) {
    if (command.type === 'M') {
      current = { start: { x: command.x, y: command.y }, segments: [] };
      found.push(current);
    } else if (command.type === 'Z') current = null;
    else if (current) current.segments.push(command);
  }
  return found;
}

/** The same contour walked the other way round. */
function reverseContour({ start, segments }) {
  const points = [start, ...segments.map((segment) => ({ x: segment.x, y: segment.y }))];
  const reversed = [];
  for (let i = segments.length - 1; i >= 0; i--) {
    const segment = segments[i];
    const to = points[i];
    if (segment.type === 'Q') reversed.push({ type: 'Q', x1: segment.x1, y1: segment.y1, x: to.x, y: to.y });
    else if (segment.type === 'C') reversed.push({ type: 'C', x1: segment.x2, y1: segment.y2, x2: segment.x1, y2: segment.y1, x: to.x, y: to.y });
    else reversed.push({ type: 'L', x: to.x, y: to.y });
  }
  return { start: points[points.length - 1], segments: reversed };
}

/** The first source glyph for a character, or null. */
function findGlyph(fonts, char) {
  for (const font of fonts) {
    const index = font.charToGlyphIndex(char);
    if (index > 0) return { font, glyph: font.glyphs.get(index) };
  }
  return null;
}

function symbolGlyph(fonts, char) {
  const lookAlike = LOOK_ALIKES[char];
  const found = findGlyph(fonts, lookAlike?.from ?? char);
  if (!found) throw new Error(`no source font has a glyph for ${char} (U+${char.codePointAt(0).toString(16)})`);
  const { font, glyph } = found;
  const scale = 1000 / font.unitsPerEm;
  let advance = glyph.advanceWidth * scale;
  let shift = 0;
  if (lookAlike?.fullWidth) {
    shift = (1000 - advance) / 2;
    advance = 1000;
  }
  const path = new opentype.Path();
  for (const contour of contours(glyph.path.commands)) {
    // the sources are TrueType, whose outer contours run clockwise; in the CFF outlines written here
    // they must run the other way, or a browser's synthetic bold shrinks a glyph instead of thickening it
    const reversed = reverseContour(contour);
    const at = (x, y) => [x * scale + shift, y * scale];
    path.moveTo(...at(reversed.start.x, reversed.start.y));
    for (const segment of reversed.segments) {
      if (segment.type === 'L') path.lineTo(...at(segment.x, segment.y));
      else if (segment.type === 'Q') path.quadraticCurveTo(...at(segment.x1, segment.y1), ...at(segment.x, segment.y));
      else path.curveTo(...at(segment.x1, segment.y1), ...at(segment.x2, segment.y2), ...at(segment.x, segment.y));
    }
    path.close();
  }
  return new opentype.Glyph({
    name: `uni${char.codePointAt(0).toString(16).toUpperCase().padStart(4, '0')}`,
    unicode: char.codePointAt(0),
    advanceWidth: Math.round(advance),
    path,
  });
}

/** The CSS unicode-range of the symbols, runs of neighbours joined. */
export function unicodeRange(chars = SYMBOLS) {
  const points = [...new Set([...chars].map((char) => char.codePointAt(0)))].sort((a, b) => a - b);
  const runs = [];
  for (const point of points) {
    const last = runs[runs.length - 1];
    if (last && point === last[1] + 1) last[1] = point;
    else runs.push([point, point]);
  }
  const hex = (point) => point.toString(16).toUpperCase();
  return runs.map(([from, to]) => (from === to ? `U+${hex(from)}` : `U+${hex(from)}-${hex(to)}`)).join(', ');
}

export const RANGE_MODULE = join(root, 'src', 'platform', 'fonts', 'symbolRange.ts');

export function buildSymbolFont() {
  const fonts = sourceFonts();
  const glyphs = [new opentype.Glyph({ name: '.notdef', advanceWidth: 500, path: new opentype.Path() })];
  for (const char of SYMBOLS) glyphs.push(symbolGlyph(fonts, char));
  const font = new opentype.Font({
    familyName: SYMBOL_FONT_FAMILY,
    styleName: 'Regular',
    unitsPerEm: 1000,
    ascender: 1069,
    descender: -293,
    glyphs,
  });
  mkdirSync(OUT_DIR, { recursive: true });
  writeFileSync(SYMBOL_FONT, Buffer.from(font.toArrayBuffer()));
  // both sources are under the SIL Open Font License, which travels with the font
  const licences = ['noto-sans-symbols-2', 'noto-sans-math'].map((name) => readFileSync(join(root, 'node_modules', '@fontsource', name, 'LICENSE'), 'utf8'));
  const copyrights = licences.map((text) => text.split('\n')[0]);
  const body = licences[0].split('\n').slice(1).join('\n');
  writeFileSync(join(OUT_DIR, 'VelmoSymbols-OFL.txt'), `${copyrights.join('\n')}\n${body}`);
  writeFileSync(RANGE_MODULE, `// made by scripts/buildSymbolFont.mjs with the font: the characters it draws\nexport const SYMBOL_RANGE = '${unicodeRange()}';\n`);
  return glyphs.length - 1;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const count = buildSymbolFont();
  console.log(`[font] ${count} symbols written to ${SYMBOL_FONT}`);
}
