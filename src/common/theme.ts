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
