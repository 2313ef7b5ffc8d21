import { describe, expect, it, vi } from 'vitest';
import { startApp } from './main';
import { installFakeFetch, type FakeAnswer } from './test/fake-fetch';
import { freshAppEachTest } from './test/frame';

const text = (id: string) => document.getElementById(id)?.textContent?.trim() ?? '';
const row = (name: string) => [text(`status-${name}-value`), text(`status-${name}-line`)];

/** Answers by path; anything not listed answers an empty JSON object. */
function serve(answers: Record<string, () => FakeAnswer>) {
  return installFakeFetch((req) => {
    const key = Object.keys(answers).find((p) => req.path.startsWith(p));
    return key ? (answers[key]?.() ?? { json: {} }) : { json: {} };
  });
}

freshAppEachTest();

describe('status panel and header across the polls', () => {
  it('failing feed and calendar leave the header and the service row alone', async () => {
    serve({
      '/health': () => ({ text: '' }),
      '/feed': () => ({ status: 500 }),
      '/calendar': () => 'network-error',
    });
    startApp();
    await vi.advanceTimersByTimeAsync(0);
    expect(text('live-indicator-word')).toBe('LIVE');
    expect(row('api')).toEqual(['ONLINE', 'Porta 8020 respondendo.']);
    expect(row('feed')).toEqual(['OFFLINE', 'Feed indisponível.']);
    expect(row('calendar')).toEqual(['OFFLINE', 'Calendário sem resposta.']);
    expect(text('macro-risk-value')).toBe('OFFLINE');
    expect(text('market-text')).toBe('ORVANE MARKET temporariamente desconectado.');
  });

  it('a failing probe turns the header OFFLINE while the feed row stays ATIVO', async () => {
    serve({
      '/health': () => ({ status: 503 }),
      '/feed': () => ({ json: { feed: [{ id: 1, event_type: 'AUTH' }] } }),
      '/calendar': () => ({ json: { events: [] } }),
    });
    startApp();
    await vi.advanceTimersByTimeAsync(0);
    expect(text('live-indicator-word')).toBe('OFFLINE');
    expect(row('api')).toEqual(['OFFLINE', 'API sem resposta.']);
    expect(row('feed')).toEqual(['ATIVO', '1 evento(s) carregado(s).']);
    expect(row('calendar')).toEqual(['ONLINE', '0 evento(s) carregado(s).']);
  });
});

describe('the feed lists when the service is down at launch', () => {
  it('say "Feed indisponível." until the first good answer, which replaces it', async () => {
    let up = false;
    serve({
      '/feed': () =>
        up
          ? { json: { feed: [{ id: 7, event_type: 'AUTH', side: 'BUY', message: 'Entrada.' }] } }
          : 'network-error',
    });
    startApp();
    await vi.advanceTimersByTimeAsync(0);
    expect([text('home-list'), text('live-list')]).toEqual([
      'Feed indisponível.',
      'Feed indisponível.',
    ]);
    // Still down a few polls later; opening the live page does not claim it is loading.
    await vi.advanceTimersByTimeAsync(9000);
    document.getElementById('nav-live')?.click();
    expect(text('live-list')).toBe('Feed indisponível.');
    up = true;
    await vi.advanceTimersByTimeAsync(3000);
    const cards = (id: string) => document.querySelectorAll(`#${id} .feed-card`).length;
    expect(cards('live-list')).toBe(1);
    // The home list is drawn from the cache when its page opens.
    document.getElementById('nav-home')?.click();
    expect([cards('home-list'), cards('live-list')]).toEqual([1, 1]);
    // A failure after that leaves the cards where they are.
    up = false;
    await vi.advanceTimersByTimeAsync(3000);
    expect([cards('home-list'), cards('live-list')]).toEqual([1, 1]);
  });
});

describe('calendar and market reading in the start-up pass', () => {
  it('the calendar polls at start and then every 60 s', async () => {
    const fake = serve({});
    startApp();
    const calendars = () => fake.paths().filter((p) => p === '/calendar?limit=30').length;
    await vi.advanceTimersByTimeAsync(0);
    expect(calendars()).toBe(1);
    await vi.advanceTimersByTimeAsync(59_999);
    expect(calendars()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(calendars()).toBe(2);
  });

  it('the newest MARKET event of the feed fills the market reading card', async () => {
    serve({
      '/feed': () => ({
        json: {
          feed: [
            { id: 3, event_type: 'AUTH' },
            { id: 2, event_type: 'market', symbol: 'WIN', message: 'Mercado lateral no M5.' },
            { id: 1, event_type: 'MARKET', message: 'M5 está comprador' },
          ],
        },
      }),
    });
    startApp();
    await vi.advanceTimersByTimeAsync(0);
    expect(text('market-text')).toBe('Mercado lateral no M5.');
    expect(text('market-guidance')).toMatch(/^PACIÊNCIA • /);
    expect(text('market-chips')).toBe('CONTEXTO DE MERCADO');
  });
});
