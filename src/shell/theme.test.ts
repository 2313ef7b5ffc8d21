import { beforeEach, describe, expect, it } from 'vitest';
import frameHtml from '../../index.html?raw';
import { loadFrame } from '../test/frame';
import { memoryStore } from '../test/memory-store';
import { startTheme } from './theme';

/** The frame's head matters here: the window colour lives in it. */
function loadWholeFrame(): void {
  loadFrame();
  const parsed = new DOMParser().parseFromString(frameHtml, 'text/html');
  document.head.replaceChildren(...Array.from(parsed.head.querySelectorAll('meta')));
  document.documentElement.removeAttribute('data-theme');
}

const themeStore = (stored: string | null, writable = true) =>
  memoryStore(stored === null ? {} : { kv_theme: stored }, writable);

const button = (name: string) =>
  Array.from(document.querySelectorAll<HTMLButtonElement>('#theme-switch button')).find(
    (b) => b.textContent?.trim() === name,
  ) as HTMLButtonElement;

function look() {
  return {
    mark: document.documentElement.getAttribute('data-theme'),
    colour: document.querySelector('meta[name="theme-color"]')?.getAttribute('content'),
    pressed: ['PADRÃO', 'NIGHT'].map((n) => button(n).getAttribute('aria-pressed')),
    active: ['PADRÃO', 'NIGHT'].map((n) => button(n).classList.contains('active')),
  };
}

const DEFAULT = {
  mark: null,
  colour: '#050914',
  pressed: ['true', 'false'],
  active: [true, false],
};
const NIGHT = {
  mark: 'kv-night',
  colour: '#050505',
  pressed: ['false', 'true'],
  active: [false, true],
};

describe('appearance theme', () => {
  beforeEach(loadWholeFrame);

  it('the frame starts with the launch window colour and "PADRÃO" pressed', () => {
    expect(look()).toEqual(DEFAULT);
    expect(document.getElementById('theme-switch')?.getAttribute('aria-label')).toBe(
      'Tema do aplicativo',
    );
  });

  it.each([
    ['nothing stored', null, DEFAULT],
    ['"kv-night"', 'kv-night', NIGHT],
    ['"default"', 'default', DEFAULT],
    ['any other value', 'KV-NIGHT', DEFAULT],
  ])('stored %s: applied at start', (_name, stored, expected) => {
    startTheme(themeStore(stored).store);
    expect(look()).toEqual(expected);
  });

  it('each tap stores its choice and applies it, the active one too', () => {
    const mem = themeStore(null);
    startTheme(mem.store);
    button('NIGHT').click();
    expect(look()).toEqual(NIGHT);
    button('NIGHT').click();
    expect(look()).toEqual(NIGHT);
    button('PADRÃO').click();
    expect(look()).toEqual(DEFAULT);
    expect(mem.writes).toEqual([
      ['kv_theme', 'kv-night'],
      ['kv_theme', 'kv-night'],
      ['kv_theme', 'default'],
    ]);
  });

  it('a refused write still switches the palette for this launch', () => {
    const mem = themeStore('default', false);
    startTheme(mem.store);
    button('NIGHT').click();
    expect(look()).toEqual(NIGHT);
    expect(mem.map.get('kv_theme')).toBe('default');
  });
});

describe('theme before first paint', () => {
  const inline = /<script>([\s\S]*?)<\/script>/.exec(frameHtml)?.[1] ?? '';

  it('the inline script is allowed by the page policy through its hash', async () => {
    const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(inline));
    const hash = btoa(String.fromCharCode(...new Uint8Array(digest)));
    const policy = /script-src ([^;]*)/.exec(frameHtml)?.[1] ?? '';
    expect(policy.split(' ')).toContain(`'sha256-${hash}'`);
  });

  it.each([
    ['kv-night', 'kv-night', '#050505'],
    ['default', null, '#050914'],
    [null, null, '#050914'],
  ])('stored %s: mark %s, window colour %s', (stored, mark, colour) => {
    loadWholeFrame();
    localStorage.clear();
    if (stored) localStorage.setItem('kv_theme', stored);
    // The page's own inline script, run as the browser runs it before the first paint.
    // eslint-disable-next-line @typescript-eslint/no-implied-eval
    (new Function(inline) as () => void)();
    expect(document.documentElement.getAttribute('data-theme')).toBe(mark);
    expect(document.querySelector('meta[name="theme-color"]')?.getAttribute('content')).toBe(
      colour,
    );
  });
});
