import { EASE, MONO_FAMILY, Palette, SYMBOL_FAMILY } from './palette';

function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
}

/** The app's only theme: CSS custom properties read by app.css and the kit. */
export const AppTheme = {
  light(): Record<string, string> {
    const vars: Record<string, string> = {};
    for (const [role, colour] of Object.entries(Palette)) vars[`--c-${kebab(role)}`] = colour;
    vars['--ease'] = EASE;
    vars['--font-mono'] = MONO_FAMILY;
    vars['--font-symbol'] = SYMBOL_FAMILY;
    vars['--shadow-hairline'] = '0 1px 2px #16201C0D';
    vars['--shadow-accent'] = '0 6px 16px -8px #DB4325E6';
    vars['--shadow-bar'] = '0 -8px 28px -14px #16201C4D';
    vars['--shadow-float'] = '0 8px 20px -6px #16201C24, 0 24px 48px -20px #08222047';
    return vars;
  },
  /**
   * Starts loading the mono faces (fetched early by the page's preload) so they are ready by the
   * first layout; text laid out while a face still loads takes a stand-in face, looked up per size.
   */
  loadFonts(fonts: FontFaceSet | undefined = globalThis.document?.fonts): void {
    for (const weight of [400, 500]) fonts?.load(`${weight} 1em DMMono`).catch(() => undefined);
  },
  /** Puts the theme on an element (the document root at start-up). */
  apply(el: HTMLElement): void {
    for (const [name, value] of Object.entries(AppTheme.light())) el.style.setProperty(name, value);
  },
};
