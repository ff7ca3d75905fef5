// The colour theme, kept in the window's local store and applied to the page root.
export type Theme = 'light' | 'dark';
export const THEME_KEY = 'quorvane_theme';

export function readTheme(storage: Pick<Storage, 'getItem'>): Theme {
  try {
    const value = storage.getItem(THEME_KEY);
    return value === 'dark' ? 'dark' : 'light';
  } catch {
    return 'light';
  }
}

export function applyTheme(theme: Theme, storage: Pick<Storage, 'setItem'>, root: HTMLElement): void {
  try {
    storage.setItem(THEME_KEY, theme);
  } catch {
    // A full or blocked store only loses the choice for the next start.
  }
  root.setAttribute('data-theme', theme);
}
