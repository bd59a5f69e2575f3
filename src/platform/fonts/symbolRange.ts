// made by scripts/buildSymbolFont.mjs with the font: the characters it draws
export const SYMBOL_RANGE = 'U+2191-2193, U+21BB, U+2212, U+2261, U+2302, U+2304, U+23ED-23EE, U+23F8, U+25B6, U+25C9, U+25CB, U+25CF, U+2661, U+2665, U+266A, U+26A0, U+270E, U+2713, U+2715, U+271A, U+2934, U+2B07, U+FF0B';
