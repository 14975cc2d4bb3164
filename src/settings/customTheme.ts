// User-made themes. For now the default custom theme only: a light theme without variables
// of its own; the theme editor brings the stored themes and their variables.

export type CustomTheme = Readonly<Record<string, unknown>>;

const defaultCustomTheme: CustomTheme = Object.freeze({});

/** The user's stored theme, or the default one; never fails. */
export function loadCustomTheme(): CustomTheme {
  return defaultCustomTheme;
}

export function isDarkCustomTheme(_theme: CustomTheme): boolean {
  return false;
}

/** Sets the root's variables from a theme; with nothing, removes every variable it sets. */
export function applyCustomThemeVars(_theme: CustomTheme | null): void {
  // The default custom theme sets no variables.
}
