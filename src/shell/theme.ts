import { byId } from '../core/dom';
import { persistent, type KeyValueStore } from '../platform/kv';
import { THEME_KEY } from '../service/keys';

type ThemeValue = 'default' | 'kv-night';

/** The colour offered to the phone for the frame of the app's window, per palette. */
const WINDOW_COLOUR: Record<ThemeValue, string> = { default: '#050914', 'kv-night': '#050505' };

let themeStore: KeyValueStore = persistent;

/** "kv-night" is the night palette; every other value, none included, is the default one. */
const themeOf = (value: string | null): ThemeValue =>
  value === 'kv-night' ? 'kv-night' : 'default';

/** Switches the whole app to the palette of `value`, then marks its button active. */
function apply(value: string | null): void {
  const theme = themeOf(value);
  const root = document.documentElement;
  if (theme === 'kv-night') root.setAttribute('data-theme', 'kv-night');
  else root.removeAttribute('data-theme');
  document.querySelector('meta[name="theme-color"]')?.setAttribute('content', WINDOW_COLOUR[theme]);
  for (const button of byId('theme-switch').querySelectorAll<HTMLElement>('[data-theme-choice]')) {
    const on = button.dataset.themeChoice === theme;
    button.classList.toggle('active', on);
    button.setAttribute('aria-pressed', String(on));
  }
}

/**
 * Applies the stored theme and wires the two theme buttons. A tap stores its choice first;
 * when the store refuses, the palette still switches for the rest of the launch.
 */
export function startTheme(store: KeyValueStore = persistent): void {
  themeStore = store;
  apply(themeStore.get(THEME_KEY));
  byId('theme-switch').addEventListener('click', (click) => {
    const target = click.target instanceof Element ? click.target : null;
    const choice = target?.closest<HTMLElement>('[data-theme-choice]')?.dataset.themeChoice;
    if (choice !== 'default' && choice !== 'kv-night') return;
    themeStore.set(THEME_KEY, choice);
    apply(choice);
  });
}
