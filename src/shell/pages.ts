import { byId, setText } from '../core/dom';
import { freshnessLabel } from '../core/time';
import { scrollToTop } from '../platform/scroll';
import { clearNewEventDot } from './nav';

const PAGE_KEYS = ['home', 'live', 'agenda', 'orvane'] as const;
export type PageKey = (typeof PAGE_KEYS)[number];

const AGENDA_MODES = ['calendar', 'market', 'news'] as const;
type AgendaMode = (typeof AGENDA_MODES)[number];

/**
 * What the pages need from the feature modules: the agenda's times and loads, and the feed's
 * side of opening a page. main.ts hands these in, so the shell imports no feature; an
 * operation left out is not run.
 */
export interface PageDeps {
  calendarUpdatedAt(): string | null;
  newsUpdatedAt(): string | null;
  newsEmpty(): boolean;
  loadNews?: () => unknown;
  loadMarketQuotes?: () => unknown;
  /** Told the key of the page about to be shown, at every opening, before it shows. */
  pageOpening?: (key: PageKey) => unknown;
  /** Opening the live page records as seen what it shows. */
  markLiveSeen?: () => unknown;
}

const NONE: PageDeps = {
  calendarUpdatedAt: () => null,
  newsUpdatedAt: () => null,
  newsEmpty: () => true,
};

let pageDeps: PageDeps = NONE;

/** Builds the pages' start state: "VISÃO" shown, the calendar tab chosen, nothing loaded. */
export function startPages(deps: Partial<PageDeps> = {}): void {
  pageDeps = { ...NONE, ...deps };
  showPage('home');
  showAgendaTab('calendar');
  setText(byId('agenda-updated'), 'Atualizando informações...');
}

/** Opens a page. Tapping the page already shown does the same (it scrolls back to the top). */
export function openPage(key: PageKey): void {
  // Told before the page shows, in the same step, so no frame shows an older list.
  pageDeps.pageOpening?.(key);
  showPage(key);
  if (key === 'live') {
    clearNewEventDot();
    pageDeps.markLiveSeen?.();
  }
  scrollToTop();
}

function showPage(key: PageKey): void {
  for (const page of PAGE_KEYS) {
    const on = page === key;
    const button = byId(`nav-${page}`);
    button.classList.toggle('active', on);
    if (on) button.setAttribute('aria-current', 'page');
    else button.removeAttribute('aria-current');
    const section = byId(`page-${page}`);
    section.hidden = !on;
    section.classList.toggle('active', on);
  }
}

/** Chooses an agenda tab: its pane, the updated line, and the load the tab sets off. */
function chooseAgendaTab(mode: AgendaMode): void {
  showAgendaTab(mode);
  setText(
    byId('agenda-updated'),
    mode === 'news'
      ? freshnessLabel(pageDeps.newsUpdatedAt(), 'Notícias atualizadas')
      : freshnessLabel(pageDeps.calendarUpdatedAt(), 'Calendário atualizado'),
  );
  if (mode === 'news' && pageDeps.newsEmpty()) void pageDeps.loadNews?.();
  if (mode === 'market') void pageDeps.loadMarketQuotes?.();
}

function showAgendaTab(mode: AgendaMode): void {
  for (const tab of AGENDA_MODES) {
    const on = tab === mode;
    const button = byId(`tab-${tab}`);
    button.classList.toggle('active', on);
    button.setAttribute('aria-selected', String(on));
    byId(`pane-${tab}`).hidden = !on;
  }
}

/** Wires the three agenda tabs. */
export function wireAgendaTabs(): void {
  byId('agenda-tabs').addEventListener('click', (click) => {
    const mode = buttonData(click, 'mode');
    if (isOneOf(AGENDA_MODES, mode)) chooseAgendaTab(mode);
  });
}

/** Wires the four buttons of the bottom navigation. */
export function wireNavigation(): void {
  byId('bottom-nav').addEventListener('click', (click) => {
    const key = buttonData(click, 'page');
    if (isOneOf(PAGE_KEYS, key)) openPage(key);
  });
}

/** "VER TUDO" opens the live page exactly as its navigation button does. */
export function wireSeeAll(): void {
  byId('see-all').addEventListener('click', () => openPage('live'));
}

function buttonData(click: Event, name: string): string | undefined {
  const target = click.target instanceof Element ? click.target : null;
  return target?.closest<HTMLElement>('button')?.dataset[name];
}

function isOneOf<T extends string>(values: readonly T[], value: unknown): value is T {
  return (values as readonly unknown[]).includes(value);
}
