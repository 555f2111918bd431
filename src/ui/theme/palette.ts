// The kit's palette, one place for every colour the screens use.
export const Palette = {
  page: '#F1EFE8',
  ink: '#16201C',
  softInk: '#5A655F',
  muted: '#939C96',
  brand: '#0E3A2F',
  accent: '#DB4325',
  ok: '#1B7A57',
  okSoft: '#E4F0EA',
  warn: '#A8710C',
  warnSoft: '#FBF0DC',
  bad: '#B23217',
  badSoft: '#FBE7E1',
  softFill: '#F7F5EE',
  chipFill: '#EBE8DF',
  line: '#EFEDE4',
  outline: '#E3E0D5',
  gold: '#F0B67F',
  noteText: '#2A5C8F',
  noteFill: '#E4EDF6',
  noteBorder: '#C6D8EA',
  disabled: '#C6C4BA',
  surface: '#FFFFFF',
} as const;

export type PaletteRole = keyof typeof Palette;

/** The one motion curve of the app. */
export const EASE = 'cubic-bezier(0.32, 0.72, 0, 1)';

export const MONO_FAMILY = '"DMMono", "Roboto Mono", monospace, "Noto Sans Mono", Consolas, Menlo';
export const SYMBOL_FAMILY =
  'system-ui, sans-serif, "Noto Sans Symbols", "Noto Sans Symbols 2", "Segoe UI Symbol", "Apple Symbols", "DejaVu Sans"';
