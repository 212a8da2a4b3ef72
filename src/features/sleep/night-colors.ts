// The night screens' own colours: dark whatever the app theme, with a mint accent.
export const nightColors = {
  background: '#07100E',
  surface: '#0E1B18',
  line: '#1D2E2A',
  text: '#E8F3EF',
  muted: '#9DB3AC',
  faint: '#6B817A',
  mint: '#5FD3BE',
  mintSoft: '#5FD3BE33',
  onMint: '#04201B',
} as const;

/** Lucide "lock" (the shared glyph table has no lock yet). */
export const LOCK_GLYPH = 0xe10b;
