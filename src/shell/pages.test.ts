import { beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { byId } from '../core/dom';
import * as poller from '../feed/poller';
import { pageOpening, renderFeedViews, startFeedViews, wireLiveFilters } from '../feed/views';
import { installFakeFetch, settle } from '../test/fake-fetch';
import { loadFrame } from '../test/frame';
import { lightNewEventDot } from './nav';
import { startPages, wireAgendaTabs, wireNavigation, wireSeeAll, type PageDeps } from './pages';

let feed: unknown[] = [];
let scroll: MockInstance<typeof window.scrollTo>;

beforeEach(() => {
  loadFrame();
  localStorage.clear();
  feed = [];
  installFakeFetch(() => ({ json: { feed } }));
  scroll = vi.spyOn(window, 'scrollTo').mockImplementation(() => undefined);
});

/** The pages, the feed views and the poller, wired to each other as the app wires them. */
function start(deps: Partial<PageDeps> = {}) {
  startPages({ pageOpening, markLiveSeen: poller.markLiveSeen, ...deps });
  startFeedViews();
  poller.startFeed({ lightNewEventDot, renderViews: renderFeedViews });
  wireAgendaTabs();
  wireNavigation();
  wireSeeAll();
  wireLiveFilters();
}

const poll = async (events: unknown[]) => {
  feed = events;
  await poller.loadFeed();
  await settle();
};
const nav = (page: string) => byId(`nav-${page}`).click();
const shownPages = () =>
  ['home', 'live', 'agenda', 'orvane'].filter((p) => !byId(`page-${p}`).hidden);
const current = () =>
  ['home', 'live', 'agenda', 'orvane'].filter(
    (p) => byId(`nav-${p}`).getAttribute('aria-current') === 'page',
  );
const tab = (mode: string) => byId(`tab-${mode}`).click();
const pressedFilter = () =>
  byId('live-filters').querySelector('[aria-pressed="true"]')?.getAttribute('data-filter');
const updatedLine = () => byId('agenda-updated').textContent;
const chosenTab = () =>
  ['calendar', 'market', 'news'].filter(
    (m) => byId(`tab-${m}`).getAttribute('aria-selected') === 'true' && !byId(`pane-${m}`).hidden,
  );
const newEventDotLit = () => !byId('live-new-dot').hidden;

describe('opening a page', () => {
  it('starts on "VISÃO" with the calendar tab, and each button shows exactly its page', () => {
    start();
    expect([shownPages(), chosenTab()]).toEqual([['home'], ['calendar']]);
    expect(shownPages()).toEqual(['home']);
    expect(current()).toEqual(['home']);
    for (const page of ['live', 'agenda', 'orvane', 'home']) {
      nav(page);
      expect(shownPages()).toEqual([page]);
      expect(current()).toEqual([page]);
      expect(byId(`nav-${page}`).classList.contains('active')).toBe(true);
      expect(document.querySelectorAll('.nav-btn.active')).toHaveLength(1);
    }
    expect(scroll).toHaveBeenLastCalledWith({ top: 0, behavior: 'smooth' });
  });

  it('tapping "VISÃO" on the home page only scrolls back up', async () => {
    start();
    await poll([{ id: 1, event_type: 'AUTH' }]);
    byId('live-filters').querySelector<HTMLElement>('[data-filter="IMMINENT"]')?.click();
    tab('news');
    scroll.mockClear();
    nav('home');
    expect(scroll).toHaveBeenCalledTimes(1);
    expect(shownPages()).toEqual(['home']);
    expect(pressedFilter()).toBe('IMMINENT');
    expect(chosenTab()).toEqual(['news']);
  });

  it('"LIVE" with an empty cache clears the dot and leaves the last seen id', async () => {
    start();
    await poll([{ id: 40, event_type: 'AUTH' }]);
    await poll([{ id: 41, event_type: 'AUTH' }]);
    await poll([]);
    expect(newEventDotLit()).toBe(true);
    nav('live');
    expect(newEventDotLit()).toBe(false);
    // 41 is still the last seen: its coming back is not new, the next event is.
    await poll([{ id: 41, event_type: 'AUTH' }]);
    expect(newEventDotLit()).toBe(false);
    await poll([
      { id: 42, event_type: 'AUTH' },
      { id: 41, event_type: 'AUTH' },
    ]);
    expect(newEventDotLit()).toBe(true);
  });

  it('"LIVE" with a "MARKET" event first records the newest actionable id; only a newer actionable event lights the dot again', async () => {
    start();
    await poll([{ id: 10, event_type: 'AUTH' }]);
    await poll([
      { id: 12, event_type: 'MARKET' },
      { id: 11, event_type: 'AUTH' },
      { id: 10, event_type: 'AUTH' },
    ]);
    expect(newEventDotLit()).toBe(true);
    nav('live');
    expect(newEventDotLit()).toBe(false);
    await poll([
      { id: 13, event_type: 'MARKET' },
      { id: 12, event_type: 'MARKET' },
      { id: 11, event_type: 'AUTH' },
    ]);
    expect(newEventDotLit()).toBe(false);
    await poll([
      { id: 14, event_type: 'COMMIT' },
      { id: 13, event_type: 'MARKET' },
    ]);
    expect(newEventDotLit()).toBe(true);
    expect(shownPages()).toEqual(['live']);
  });

  it('"VER TUDO" opens the live page exactly as its button does', async () => {
    start();
    await poll([{ id: '7', event_type: 'PROOF' }]);
    lightNewEventDot();
    nav('agenda');
    scroll.mockClear();
    byId('see-all').click();
    expect(shownPages()).toEqual(['live']);
    expect(current()).toEqual(['live']);
    expect(newEventDotLit()).toBe(false);
    expect(scroll).toHaveBeenCalledWith({ top: 0, behavior: 'smooth' });
    await poll([{ id: '7', event_type: 'PROOF' }]);
    expect(newEventDotLit()).toBe(false);
  });

  it('opening a page sends no request and keeps the live list as drawn', async () => {
    const fake = installFakeFetch(() => ({ json: { feed: [{ id: 1, event_type: 'AUTH' }] } }));
    start();
    await poller.loadFeed();
    await settle();
    const sent = fake.requests.length;
    nav('live');
    const drawn = byId('live-list').querySelector('.feed-card');
    for (const page of ['agenda', 'orvane', 'home', 'live']) nav(page);
    expect(fake.requests).toHaveLength(sent);
    expect(byId('live-list').querySelector('.feed-card')).toBe(drawn);
  });
});

describe('agenda tabs', () => {
  const today = (h: number, m: number) => {
    const d = new Date();
    d.setHours(h, m, 0, 0);
    return d.toISOString();
  };
  const yesterday2350 = () => {
    const d = new Date();
    d.setDate(d.getDate() - 1);
    d.setHours(23, 50, 0, 0);
    return d.toISOString();
  };

  it('each tab shows only its pane, marked selected', () => {
    start();
    for (const mode of ['market', 'news', 'calendar']) {
      tab(mode);
      for (const other of ['calendar', 'market', 'news']) {
        expect(byId(`pane-${other}`).hidden).toBe(other !== mode);
        expect(byId(`tab-${other}`).getAttribute('aria-selected')).toBe(String(other === mode));
      }
    }
  });

  it('writes the updated line from the calendar for calendar and market, from the news for news', () => {
    let calendarAt: string | null = null;
    let newsAt: string | null = null;
    start({ calendarUpdatedAt: () => calendarAt, newsUpdatedAt: () => newsAt });
    expect(updatedLine()).toBe('Atualizando informações...');
    tab('news');
    expect(updatedLine()).toBe('Notícias atualizadas recentemente');
    tab('calendar');
    expect(updatedLine()).toBe('Calendário atualizado recentemente');
    calendarAt = today(14, 5);
    tab('market');
    expect(updatedLine()).toBe('Calendário atualizado hoje às 14:05 • horário de Brasília');
    newsAt = yesterday2350();
    tab('news');
    expect(updatedLine()).toBe('Notícias atualizadas às 23:50 • horário de Brasília');
    newsAt = 'não é data';
    tab('news');
    expect(updatedLine()).toBe('Notícias atualizadas recentemente');
  });

  it('"MERCADO" loads the quotes on every tap; "NOTÍCIAS" loads the news only while none is cached', () => {
    let empty = true;
    const loadNews = vi.fn();
    const loadMarketQuotes = vi.fn();
    start({ newsEmpty: () => empty, loadNews, loadMarketQuotes });
    tab('market');
    tab('market');
    expect(loadMarketQuotes).toHaveBeenCalledTimes(2);
    tab('news');
    expect(loadNews).toHaveBeenCalledTimes(1);
    empty = false;
    tab('news');
    tab('calendar');
    expect(loadNews).toHaveBeenCalledTimes(1);
    expect(loadMarketQuotes).toHaveBeenCalledTimes(2);
  });

  it('a tab whose load is not handed in still switches and writes its line', () => {
    start();
    tab('market');
    tab('news');
    expect(byId('pane-news').hidden).toBe(false);
    expect(updatedLine()).toBe('Notícias atualizadas recentemente');
  });
});
