export const theme = {
  green: '#1db954',
  bg: '#0d0d0f',
  bg2: '#121214',
  card: '#1c1c20',
  card2: '#26262c',
  text: '#ffffff',
  textDim: '#a0a0a8',
  textFaint: '#6a6a72',
  danger: '#e0245e',
  accent: '#7b5cff',
} as const;

export type ThemeColor = keyof typeof theme;

/**
 * The type scale: every text of the app is drawn at one of these sizes, from tab labels (xs) through
 * body text (base, lg), titles (h4 to h1) and screen headings (display) to the splash name.
 */
export const fontSizes = {
  xs: 11,
  sm: 12,
  md: 13,
  base: 14,
  lg: 15,
  xl: 16,
  h4: 18,
  h3: 20,
  h2: 22,
  h1: 24,
  display: 28,
  splash: 44,
  hero: 64,
} as const;
