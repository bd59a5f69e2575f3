import { SYMBOL_RANGE } from './symbolRange';
import type { InstallAppFonts } from './types';

// what react-native-web draws text with, plus the app's symbol font after it: a browser takes each
// character from the first family that has it, so our font fills in only what the others lack
const SYSTEM_STACK = '-apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, Helvetica, Arial, sans-serif';

export const installAppFonts: InstallAppFonts = () => {
  if (document.getElementById('velmo-fonts')) return;
  // the web export hands a font file over as its address
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const file: unknown = require('../../../assets/fonts/VelmoSymbols.otf');
  const symbols = typeof file === 'string' ? file : ((file as { uri?: string } | null)?.uri ?? '');
  if (!symbols) return;
  // fetched at once (a few kilobytes): a text drawn while a face was still loading kept the missing
  // glyph in Chromium after it arrived; one face serves every weight
  const face = new FontFace('Velmo Symbols', `url("${symbols}") format("opentype")`, { weight: '100 900', unicodeRange: SYMBOL_RANGE, display: 'swap' });
  document.fonts.add(face);
  face.load().catch((error: unknown) => console.warn('[Fonts] load error', error));
  const style = document.createElement('style');
  style.id = 'velmo-fonts';
  // every text and field of the app carries dir; the element selector outweighs the library's class
  style.textContent = `html [dir]{font-family:${SYSTEM_STACK},"Velmo Symbols"}`;
  document.head.appendChild(style);
};
