import { describe, expect, it, vi } from 'vitest';
import { boot, startApp } from './main';
import { installFakeFetch, type FakeAnswer } from './test/fake-fetch';
import { freshAppEachTest } from './test/frame';

freshAppEachTest();

const feedAnswer = (ids: number[]) => ({
  json: { feed: ids.map((id) => ({ id, event_type: 'AUTH' })) },
});

describe('start-up pass and schedule', () => {
  it('sends the first requests in order, then each poll one full interval later', async () => {
    const fake = installFakeFetch((req) =>
      req.path.startsWith('/feed') ? feedAnswer([1]) : { json: {} },
    );
    startApp();
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.paths()).toEqual([
      '/health',
      '/feed?limit=200',
      '/calendar?limit=30',
      '/news?limit=30',
    ]);
    expect(fake.requests.every((r) => r.headers.authorization === undefined)).toBe(true);

    const firstRuns = fake.paths().length;
    await vi.advanceTimersByTimeAsync(2999);
    expect(fake.paths()).toHaveLength(firstRuns);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.paths().at(-1)).toBe('/feed?limit=200');

    await vi.advanceTimersByTimeAsync(15000 - 3000);
    const paths = fake.paths();
    expect(paths.filter((p) => p === '/feed?limit=200')).toHaveLength(6);
    expect(paths.filter((p) => p === '/health')).toHaveLength(2);
  });

  it('polls the news every 300000 ms; the agenda tabs load quotes on every tap and news only while none is cached', async () => {
    let newsUp = false;
    const fake = installFakeFetch((req) => {
      if (req.path.startsWith('/news')) {
        return newsUp
          ? { json: { items: [{ title: 'Copom mantém juros' }], updated_at: null } }
          : { status: 503 };
      }
      return { json: {} };
    });
    startApp();
    await vi.advanceTimersByTimeAsync(0);
    const count = (path: string) => fake.paths().filter((p) => p === path).length;
    const tab = (mode: string) => document.getElementById(`tab-${mode}`)?.click();

    // The first news poll failed, so the cache is empty and opening the tab polls again.
    tab('news');
    await vi.advanceTimersByTimeAsync(0);
    expect(count('/news?limit=30')).toBe(2);
    expect(document.getElementById('agenda-updated')?.textContent).toBe(
      'Notícias atualizadas recentemente',
    );
    newsUp = true;
    await vi.advanceTimersByTimeAsync(300000 - 1);
    expect(count('/news?limit=30')).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(count('/news?limit=30')).toBe(3);
    expect(document.querySelector('#news-list .news-title')?.textContent).toBe(
      'Copom mantém juros',
    );
    tab('news');
    tab('market');
    tab('market');
    await vi.advanceTimersByTimeAsync(0);
    expect(count('/news?limit=30')).toBe(3);
    expect(count('/market/quotes')).toBe(2);
  });

  it('a token stored between ticks is carried by the next feed request', async () => {
    const fake = installFakeFetch(() => ({ json: {} }));
    startApp();
    await vi.advanceTimersByTimeAsync(0);
    localStorage.setItem('kv_orvane_access_token', 'novo');
    await vi.advanceTimersByTimeAsync(3000);
    const feeds = fake.requests.filter((r) => r.path.startsWith('/feed'));
    expect(feeds.map((r) => r.headers.authorization)).toEqual([undefined, 'Bearer novo']);
  });

  it('lights the dot on LIVE only for an actionable event after the first poll', async () => {
    let ids = [5];
    installFakeFetch((req) => (req.path.startsWith('/feed') ? feedAnswer(ids) : { json: {} }));
    startApp();
    await vi.advanceTimersByTimeAsync(0);
    const dot = document.getElementById('live-new-dot');
    expect(dot?.hidden).toBe(true);
    ids = [6, 5];
    await vi.advanceTimersByTimeAsync(3000);
    expect(dot?.hidden).toBe(false);
  });

  it('each list is drawn from the cache when its page opens, and kept current while shown', async () => {
    let ids = [2, 1];
    installFakeFetch((req) => (req.path.startsWith('/feed') ? feedAnswer(ids) : { json: {} }));
    startApp();
    await vi.advanceTimersByTimeAsync(0);
    const liveCards = () => document.querySelectorAll('#live-list .feed-card').length;
    const homeCards = () => document.querySelectorAll('#home-list .feed-card').length;
    const nav = (page: string) => document.getElementById(`nav-${page}`)?.click();
    expect(homeCards()).toBe(2);
    ids = [3, 2, 1];
    await vi.advanceTimersByTimeAsync(3000);
    expect(homeCards()).toBe(3);
    nav('live');
    expect(liveCards()).toBe(3);
    ids = [4, 3, 2, 1];
    await vi.advanceTimersByTimeAsync(3000);
    expect(liveCards()).toBe(4);
    nav('agenda');
    ids = [5, 4, 3, 2, 1];
    await vi.advanceTimersByTimeAsync(3000);
    expect(liveCards()).toBe(4);
    nav('home');
    expect(homeCards()).toBe(5);
  });

  it('opening the home page before the first answer keeps what the list says', async () => {
    installFakeFetch((req) => (req.path.startsWith('/feed') ? { status: 503 } : { json: {} }));
    startApp();
    await vi.advanceTimersByTimeAsync(0);
    document.getElementById('nav-live')?.click();
    document.getElementById('nav-home')?.click();
    // The failed poll's text, not an empty list drawn from a cache that has nothing yet.
    expect(document.getElementById('home-list')?.textContent).toBe('Feed indisponível.');
  });

  it('the header follows the health probe', async () => {
    let healthy = false;
    installFakeFetch((req) =>
      req.path === '/health' ? (healthy ? { text: '' } : { status: 503 }) : { json: {} },
    );
    startApp();
    await vi.advanceTimersByTimeAsync(0);
    expect(document.getElementById('live-indicator-word')?.textContent).toBe('OFFLINE');
    healthy = true;
    await vi.advanceTimersByTimeAsync(15000);
    expect(document.getElementById('live-indicator-word')?.textContent).toBe('LIVE');
  });
});

describe('splash, theme and narration in the start-up pass', () => {
  const authFeed = {
    json: {
      feed: [{ id: 9, event_type: 'AUTH', side: 'BUY', message: 'Entrada liberada.' }],
    },
  };

  /** A synthesiser that records what it was asked to say and how often it was cancelled. */
  function stubSpeech() {
    const said: { text: string; lang: string; rate: number }[] = [];
    const synth = { cancels: 0 };
    class Utterance {
      lang = '';
      rate = 1;
      pitch = 1;
      voice: unknown = null;
      onend: (() => void) | null = null;
      onerror: (() => void) | null = null;
      constructor(public text: string) {}
    }
    vi.stubGlobal('SpeechSynthesisUtterance', Utterance);
    vi.stubGlobal('speechSynthesis', {
      getVoices: () => [],
      speak: (u: Utterance) => void said.push({ text: u.text, lang: u.lang, rate: u.rate }),
      cancel: () => void (synth.cancels += 1),
    });
    return { said, synth };
  }

  const listen = () =>
    document.querySelector<HTMLButtonElement>('#home-list .listen-btn') as HTMLButtonElement;

  it('applies the stored night palette and lets the splash go, the flag set for the launch', async () => {
    localStorage.setItem('kv_theme', 'kv-night');
    installFakeFetch(() => ({ json: {} }));
    startApp();
    expect(document.documentElement.getAttribute('data-theme')).toBe('kv-night');
    await vi.advanceTimersByTimeAsync(2200);
    expect(document.getElementById('splash')?.classList.contains('hiding')).toBe(true);
    await vi.advanceTimersByTimeAsync(5000);
    expect(document.getElementById('splash')).toBeNull();
    expect(sessionStorage.getItem('kv_orvane_splash_seen')).toBe('1');
  });

  it('a tap on a card reads it; hiding the app stops the reading', async () => {
    const { said, synth } = stubSpeech();
    installFakeFetch((req) => (req.path.startsWith('/feed') ? authFeed : { json: {} }));
    startApp();
    await vi.advanceTimersByTimeAsync(0);
    const title = document.querySelector('#home-list .feed-title')?.textContent ?? '';
    listen().click();
    expect(said.at(-1)).toEqual({ text: `${title}. Entrada liberada.`, lang: 'pt-BR', rate: 0.97 });
    expect(listen().textContent).toBe('■ Parar');
    const cancels = synth.cancels;
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    document.dispatchEvent(new Event('visibilitychange'));
    expect(synth.cancels).toBeGreaterThan(cancels);
    expect(listen().textContent).toBe('🔊 Ouvir');
  });

  it('across polls the card being read shows "■ Parar" and a tap on it stops the reading', async () => {
    const { said, synth } = stubSpeech();
    let feed: FakeAnswer = authFeed;
    installFakeFetch((req) => (req.path.startsWith('/feed') ? feed : { json: {} }));
    startApp();
    await vi.advanceTimersByTimeAsync(0);
    listen().click();
    const tapped = listen();
    // Two polls with the same answer rebuild the list under the reading.
    await vi.advanceTimersByTimeAsync(6000);
    expect(listen()).not.toBe(tapped);
    expect([listen().textContent, listen().getAttribute('aria-pressed')]).toEqual([
      '■ Parar',
      'true',
    ]);
    const cancels = synth.cancels;
    listen().click();
    expect(synth.cancels).toBe(cancels + 1);
    expect(said).toHaveLength(1);
    expect(listen().textContent).toBe('🔊 Ouvir');

    // Read again, then the event leaves the feed: the reading goes on, no button claims it.
    listen().click();
    feed = { json: { feed: [{ id: 10, event_type: 'AUTH', side: 'SELL', message: 'Venda.' }] } };
    const before = synth.cancels;
    await vi.advanceTimersByTimeAsync(3000);
    expect(synth.cancels).toBe(before);
    expect(listen().textContent).toBe('🔊 Ouvir');
    listen().click();
    expect(said.at(-1)?.text).toMatch(/Venda\.$/);
    expect(listen().textContent).toBe('■ Parar');
  });

  it('without a synthesiser the tapped button reads "Voz indisponível"', async () => {
    installFakeFetch((req) => (req.path.startsWith('/feed') ? authFeed : { json: {} }));
    startApp();
    await vi.advanceTimersByTimeAsync(0);
    listen().click();
    expect(listen().textContent).toBe('Voz indisponível');
  });
});

describe('refused service address', () => {
  it('shows why on screen, uncovered, and sends nothing', async () => {
    const fake = installFakeFetch(() => ({ json: {} }));
    await boot({ ok: false, message: 'O endereço do serviço precisa usar https:' });
    await vi.advanceTimersByTimeAsync(20000);
    expect(fake.requests).toEqual([]);
    const fatal = document.getElementById('fatal');
    expect(fatal?.hidden).toBe(false);
    expect(fatal?.textContent).toBe('O endereço do serviço precisa usar https:');
    expect(document.getElementById('login-overlay')?.hidden).toBe(true);
    expect(document.getElementById('pages')?.hidden).toBe(true);
    expect(document.getElementById('live-indicator')?.hidden).toBe(true);
    expect(document.getElementById('splash')?.classList.contains('hiding')).toBe(true);
  });
});
