import fc from 'fast-check';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { byId } from '../core/dom';
import { installFakeFetch, settle } from '../test/fake-fetch';
import { loadFrame } from '../test/frame';
import { renderFeedCard } from './card';
import { isTodayEvent, type FeedEvent } from './events';
import type { LatestView } from './latest-signal';
import { refreshMoves } from './moves';
import { loadFeed, startFeed } from './poller';
import { pageOpening, renderFeedViews, startFeedViews, todayFeed, wireLiveFilters } from './views';

const NOW = new Date(2026, 4, 12, 15, 0);
const at = (day: number, h = 10, m = 0) => new Date(2026, 4, day, h, m).toISOString();
const TODAY = at(12);
const YESTERDAY = at(11);

const ev = (id: number, event_type: string, created_at: string | null = TODAY): FeedEvent => ({
  id,
  event_type,
  created_at,
});
const ids = (events: readonly FeedEvent[]) => events.map((e) => e.id);

/**
 * The feed views on the page, fed by the real poller from a fake service, with the live page
 * on screen. `poll` answers the next feed request with `answer` ("down": a 503).
 */
function viewsOnPage() {
  let answer: unknown = { feed: [] };
  loadFrame();
  localStorage.clear();
  installFakeFetch(() => (answer === 'down' ? { status: 503 } : { json: answer }));
  startFeedViews();
  startFeed({ renderViews: renderFeedViews });
  wireLiveFilters();
  pageOpening('live');
  return {
    poll: async (next: unknown) => {
      answer = next;
      await loadFeed();
      await settle();
    },
    tap: (filter: string) =>
      byId('live-filters').querySelector<HTMLElement>(`[data-filter="${filter}"]`)?.click(),
    messages: (id: string) =>
      Array.from(byId(id).querySelectorAll('.feed-message'), (m) => m.textContent),
  };
}

describe('isTodayEvent', () => {
  it.each<[string, FeedEvent, boolean]>([
    ['created_at today', { created_at: at(12, 0, 0) }, true],
    ['created_at late today', { created_at: at(12, 23, 59) }, true],
    [
      'created_at yesterday, source_time today',
      { created_at: YESTERDAY, source_time: TODAY },
      false,
    ],
    [
      'invalid created_at: source_time is not consulted',
      { created_at: 'ontem', source_time: TODAY },
      false,
    ],
    ['blank created_at is present, and invalid', { created_at: ' ', source_time: TODAY }, false],
    ['no created_at, source_time today', { source_time: TODAY }, true],
    ['empty created_at, source_time today', { created_at: '', source_time: TODAY }, true],
    ['null created_at, source_time yesterday', { created_at: null, source_time: YESTERDAY }, false],
    ['neither: the epoch, not today', {}, false],
  ])('%s', (_label, event, today) => {
    expect(isTodayEvent(event, NOW)).toBe(today);
  });
});

describe('lists over a mixed cache', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
    return () => vi.useRealTimers();
  });

  /** An event of today (day 12) or of another day, at 10:{id}: its card's time names it. */
  const dayEv = (id: number, type: string, day = 12) => ev(id, type, at(day, 10, id));
  const cache: FeedEvent[] = [
    dayEv(20, 'MARKET'),
    dayEv(19, 'CLOSED'),
    dayEv(18, 'AUTH'),
    dayEv(17, 'commit'),
    dayEv(16, 'IMMINENT'),
    dayEv(15, 'NOVO'),
    dayEv(14, 'UPDATE', 11),
    dayEv(13, 'AUTH', 11),
    dayEv(12, 'CLOSED', 11),
    dayEv(11, 'ANALYSIS', 11),
    dayEv(10, ' AUTH'),
  ];

  /** The events the live list shows under a filter, by id (the minute of each card's time). */
  const listed = async (filter: string, events: readonly FeedEvent[]) => {
    const page = viewsOnPage();
    await page.poll({ feed: events });
    page.tap(filter);
    return Array.from(byId('live-list').querySelectorAll('.feed-time'), (t) =>
      Number(t.textContent?.slice(3)),
    );
  };

  it.each<[string, unknown[]]>([
    ['ALL', [20, 18, 17, 16, 15, 10]],
    ['AUTH', [18, 17, 13]],
    ['IMMINENT', [16]],
    ['ANALYSIS', [20, 17, 14, 11]],
  ])('filter %s lists %j', async (filter, expected) => {
    expect(await listed(filter, cache)).toEqual(expected);
  });

  it('no event from today: "TUDO" falls back to every public event of any day', () => {
    const old = [ev(3, 'AUTH', YESTERDAY), ev(2, 'CLOSED', YESTERDAY), ev(1, 'PROOF', at(9))];
    expect(ids(todayFeed(old, NOW))).toEqual([3, 1]);
  });

  it('one event from today hides the older ones from "TUDO" only', async () => {
    const mixed = [dayEv(5, 'PROOF', 11), dayEv(4, 'FORMING'), dayEv(3, 'BLOCK', 11)];
    expect(ids(todayFeed(mixed, NOW))).toEqual([4]);
    expect(await listed('ALL', mixed)).toEqual([4]);
    expect(await listed('ANALYSIS', mixed)).toEqual([5, 4, 3]);
  });

  it('a cache of "CLOSED" events only lists nothing anywhere', async () => {
    const closed = [dayEv(2, 'CLOSED'), dayEv(1, 'closed', 11)];
    for (const filter of ['ALL', 'AUTH', 'IMMINENT', 'ANALYSIS']) {
      expect(await listed(filter, closed)).toEqual([]);
    }
    expect(todayFeed(closed, NOW)).toEqual([]);
  });

  it('the home list shows the first six events of todayFeed, whatever the cache', async () => {
    const anyEvent = fc.tuple(
      fc.constantFrom('AUTH', 'CLOSED', 'closed', 'MARKET', 'PROOF'),
      fc.constantFrom<string | null>(TODAY, YESTERDAY, at(12, 23, 59), 'quebrado', '', null),
      fc.constantFrom<string | undefined>(TODAY, YESTERDAY, undefined),
    );
    const anyCache = fc.array(anyEvent, { maxLength: 14 }).map((rows) =>
      rows.map(([type, created, source], i) => ({
        ...ev(i + 1, type, created),
        source_time: source,
        // Each of these types shows its message as sent: the list's messages name its events.
        message: String(i + 1),
      })),
    );
    const page = viewsOnPage();
    pageOpening('home');
    await fc.assert(
      fc.asyncProperty(anyCache, async (c) => {
        await page.poll({ feed: c });
        const shown = page.messages('home-list');
        expect(shown).toEqual(ids(todayFeed(c, NOW).slice(0, 6)).map(String));
      }),
    );
  });
});

describe('latest-signal card', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
    return () => vi.useRealTimers();
  });

  /** What the card shows, read back from the page in the terms of its view. */
  const shownView = (): LatestView => {
    const card = byId('latest-signal-card');
    const value = byId('latest-signal-value');
    const sub = byId('latest-signal-sub');
    return {
      value: value.textContent ?? '',
      variant: value.className.replace('mini-value ', '') as LatestView['variant'],
      sub: sub.textContent ?? '',
      isolate: Array.from(sub.querySelectorAll('bdi'), (b) => b.textContent ?? ''),
      state: !card.classList.contains('auth-active')
        ? 'plain'
        : card.classList.contains('sell')
          ? 'auth-sell'
          : 'auth',
    };
  };

  const commitSell: FeedEvent = {
    id: 9,
    event_type: 'COMMIT',
    side: 'SELL',
    family: 'REV800_X',
    price: 128000,
    created_at: at(12, 10, 32),
  };

  it.each<[string, FeedEvent[], LatestView]>([
    [
      'no signal',
      [ev(1, 'MARKET'), ev(2, 'IMMINENT')],
      {
        value: 'SEM SINAL',
        variant: 'blue',
        sub: 'Aguardando sinal confirmado.',
        isolate: [],
        state: 'plain',
      },
    ],
    [
      'COMMIT sell with family and price',
      [commitSell],
      {
        value: 'VENDA',
        variant: 'red',
        sub: 'REV800_X • CONFIRMADO • 10:32 • 128000',
        isolate: ['REV800_X', '128000'],
        state: 'auth-sell',
      },
    ],
    [
      'AUTH without side, family or price',
      [{ event_type: 'AUTH', created_at: at(12, 9, 5) }],
      { value: 'AUTH', variant: 'blue', sub: 'ORVANE • AUTH • 09:05', isolate: [], state: 'auth' },
    ],
    [
      'auth buy, lower case, price 0, bad time',
      [{ event_type: 'auth', side: 'buy', family: 'box_1', price: 0, created_at: 'x' }],
      {
        value: 'COMPRA',
        variant: 'green',
        sub: 'box_1 • AUTH •  • 0',
        isolate: ['box_1', '0'],
        state: 'auth',
      },
    ],
    [
      'a newer MARKET does not hide the AUTH, of any age',
      [ev(5, 'MARKET'), { event_type: 'AUTH', side: 'SELL', created_at: at(1, 8, 0) }],
      {
        value: 'VENDA',
        variant: 'red',
        sub: 'ORVANE • AUTH • 08:00',
        isolate: [],
        state: 'auth-sell',
      },
    ],
  ])('%s', async (_label, cache, view) => {
    const page = viewsOnPage();
    await page.poll({ feed: cache });
    expect(shownView()).toEqual(view);
    expect(byId('latest-signal-tag').hidden).toBe(view.state === 'plain');
  });
});

describe('renderFeedCard', () => {
  it('builds the parts in order, service text as text, the listen button idle', () => {
    const card = renderFeedCard({
      event_type: 'AUTH',
      side: 'BUY',
      symbol: '<b>WIN</b>',
      family: 'REV800_A',
      tier: 'A',
      price: 128450,
      created_at: at(12, 9, 5),
    });
    expect(card.className).toBe('feed-card auth-buy');
    expect(Array.from(card.children, (c) => c.className)).toEqual([
      'feed-head',
      'feed-message',
      'listen-btn',
      'badge-row',
      'feed-price',
    ]);
    expect(card.querySelector('.feed-title')?.textContent).toBe('ORVANE AUTH • COMPRA');
    expect(card.querySelector('.feed-time')?.textContent).toBe('09:05');
    expect(Array.from(card.querySelectorAll('.badge'), (b) => b.textContent)).toEqual([
      '<b>WIN</b>',
      'LEITURA REV800',
      'A',
    ]);
    expect(card.querySelector('b')).toBeNull();
    const listen = card.querySelector('button');
    expect(listen?.textContent).toBe('🔊 Ouvir');
    expect(listen?.getAttribute('aria-label')).toBe('Ouvir análise');
    expect(listen?.getAttribute('aria-pressed')).toBe('false');
    expect(listen?.type).toBe('button');
  });

  it('a MARKET card has the default look, its message and no badge row or price line', () => {
    const card = renderFeedCard({
      event_type: 'MARKET',
      symbol: 'WIN',
      price: 5,
      message: 'Lateral.',
    });
    expect(card.className).toBe('feed-card');
    expect(card.querySelector('.feed-message')?.textContent).toBe('Lateral.');
    expect(card.querySelector('.badge-row, .feed-price')).toBeNull();
  });
});

describe('views on the page, fed by the poller', () => {
  let answer: unknown;
  beforeEach(() => {
    loadFrame();
    localStorage.clear();
    answer = { feed: [] };
    installFakeFetch(() => (answer === 'down' ? { status: 503 } : { json: answer }));
    startFeedViews();
    startFeed({ renderViews: renderFeedViews });
    wireLiveFilters();
    // The live page is on screen unless a test opens another.
    pageOpening('live');
  });

  const poll = async (next: unknown) => {
    answer = next;
    await loadFeed();
    await settle();
  };
  const listText = (id: string) => byId(id).textContent?.trim();
  const messages = (id: string) =>
    Array.from(byId(id).querySelectorAll('.feed-message'), (m) => m.textContent);
  const tap = (filter: string) =>
    byId('live-filters').querySelector<HTMLElement>(`[data-filter="${filter}"]`)?.click();
  const pressed = () =>
    Array.from(byId('live-filters').querySelectorAll('button'), (b) =>
      b.getAttribute('aria-pressed'),
    );
  const latest = () => ({
    value: byId('latest-signal-value').textContent,
    cls: byId('latest-signal-value').className,
    sub: byId('latest-signal-sub').textContent,
    card: byId('latest-signal-card').className,
    tag: !byId('latest-signal-tag').hidden,
  });
  const now = () => new Date().toISOString();
  const msg = (id: number, event_type: string, message = `m${id}`): FeedEvent => ({
    id,
    event_type,
    message,
    created_at: now(),
  });

  it('shows the start texts until the first good poll, and keeps them through a failed one', async () => {
    expect(listText('live-list')).toBe('Carregando feed...');
    expect(listText('home-list')).toBe('Carregando eventos...');
    expect(latest()).toEqual({
      value: 'SEM SINAL',
      cls: 'mini-value blue',
      sub: 'Aguardando autorização.',
      card: 'card mini-card latest-card',
      tag: false,
    });
    tap('AUTH');
    pageOpening('home');
    pageOpening('live');
    expect(listText('live-list')).toBe('Carregando feed...');
    expect(listText('home-list')).toBe('Carregando eventos...');
    await poll('down');
    expect(listText('live-list')).toBe('Carregando feed...');
    expect(latest().sub).toBe('Aguardando autorização.');
  });

  it('an answer redraws the list of the page on screen; the other is drawn as its page opens', async () => {
    const rebuilt = vi.fn();
    // A start shows "VISÃO".
    startFeedViews({ listRebuilt: rebuilt });
    await poll({ feed: [msg(1, 'AUTH')] });
    expect(messages('home-list')).toEqual(['m1']);
    expect(listText('live-list')).toBe('Carregando feed...');
    pageOpening('live');
    expect(messages('live-list')).toEqual(['m1']);
    await poll({ feed: [msg(2, 'AUTH'), msg(1, 'AUTH')] });
    expect(messages('live-list')).toEqual(['m2', 'm1']);
    expect(messages('home-list')).toEqual(['m1']);
    // Another page: neither list is kept current, and opening the page shown draws nothing.
    pageOpening('agenda');
    await poll({ feed: [msg(3, 'AUTH'), msg(2, 'AUTH'), msg(1, 'AUTH')] });
    pageOpening('agenda');
    expect(rebuilt).toHaveBeenCalledTimes(3);
    expect(messages('live-list')).toEqual(['m2', 'm1']);
    pageOpening('home');
    expect(messages('home-list')).toEqual(['m3', 'm2', 'm1']);
    pageOpening('home');
    expect(rebuilt).toHaveBeenCalledTimes(4);
  });

  it('a filter tap and a poll draw the same list; the tapped pill is the only one pressed', async () => {
    await poll({
      feed: [msg(4, 'ANALYSIS'), msg(3, 'AUTH'), msg(2, 'IMMINENT'), msg(1, 'COMMIT')],
    });
    expect(messages('live-list')).toHaveLength(4);
    tap('IMMINENT');
    expect(pressed()).toEqual(['false', 'false', 'true', 'false']);
    expect(messages('live-list')).toHaveLength(1);
    await poll({ feed: [msg(6, 'IMMINENT'), msg(5, 'AUTH'), msg(2, 'IMMINENT')] });
    expect(messages('live-list')).toHaveLength(2);
    tap('AUTH');
    const afterTap = byId('live-list').textContent;
    await poll({ feed: [msg(6, 'IMMINENT'), msg(5, 'AUTH'), msg(2, 'IMMINENT')] });
    expect(byId('live-list').textContent).toBe(afterTap);
    tap('AUTH');
    expect(pressed()).toEqual(['false', 'true', 'false', 'false']);
    await poll({ feed: [msg(7, 'MARKET')] });
    expect(listText('live-list')).toBe('Nenhum evento neste filtro.');
  });

  it('caps the live list at 120 cards and the home list at 6', async () => {
    const many = Array.from({ length: 200 }, (_, i) => msg(200 - i, 'AUTH', `sinal ${200 - i}`));
    await poll({ feed: many });
    tap('AUTH');
    expect(byId('live-list').querySelectorAll('.feed-card')).toHaveLength(120);
    expect(messages('live-list')[0]).toBe('sinal 200');
    expect(messages('live-list').at(-1)).toBe('sinal 81');
    pageOpening('home');
    expect(messages('home-list')).toEqual([200, 199, 198, 197, 196, 195].map((n) => `sinal ${n}`));
  });

  it('empty texts: a cache of "CLOSED" only, and an answer without feed', async () => {
    await poll({ feed: [msg(2, 'CLOSED'), msg(1, 'closed')] });
    expect(listText('live-list')).toBe('Nenhum evento neste filtro.');
    pageOpening('home');
    expect(listText('home-list')).toBe('Nenhuma atividade recente.');
    await poll({});
    expect(listText('home-list')).toBe('Nenhuma atividade recente.');
    expect(latest().value).toBe('SEM SINAL');
    expect(latest().sub).toBe('Aguardando sinal confirmado.');
  });

  it('the latest-signal card takes each state and goes back to plain when the signal leaves', async () => {
    await poll({ feed: [{ ...msg(2, 'AUTH'), side: 'SELL', family: 'BOX_2' }] });
    expect(latest()).toMatchObject({
      value: 'VENDA',
      cls: 'mini-value red',
      card: 'card mini-card latest-card auth-active sell',
      tag: true,
    });
    await poll({ feed: [{ ...msg(3, 'COMMIT'), side: 'BUY' }] });
    expect(latest()).toMatchObject({
      value: 'COMPRA',
      cls: 'mini-value green',
      card: 'card mini-card latest-card auth-active',
      tag: true,
    });
    await poll({ feed: [msg(4, 'MARKET')] });
    expect(latest()).toMatchObject({
      value: 'SEM SINAL',
      cls: 'mini-value blue',
      sub: 'Aguardando sinal confirmado.',
      card: 'card mini-card latest-card',
      tag: false,
    });
  });

  it('every poll leaves each card showing its event and an idle listen button, as a full rebuild would', async () => {
    const at0 = now();
    const twin = { id: 2, event_type: 'ANALYSIS', message: 'igual', created_at: at0 };
    await poll({ feed: [{ ...twin, id: 3 }, twin, msg(1, 'PROOF', 'antes')] });
    const listen = () => Array.from(byId('live-list').querySelectorAll('.listen-btn'));
    const [reading, unavailable] = listen();
    reading?.setAttribute('aria-pressed', 'true');
    if (reading) reading.textContent = '■ Parar';
    if (unavailable) unavailable.textContent = 'Voz indisponível';
    const onChangedCard = listen()[2];

    await poll({
      feed: [{ ...twin, id: 3 }, twin, { ...msg(1, 'PROOF', 'depois'), created_at: at0 }],
    });
    expect(messages('live-list')).toEqual(['igual', 'igual', 'depois']);
    const cards = Array.from(byId('live-list').querySelectorAll('.feed-card'));
    expect(new Set(cards).size).toBe(3);
    expect(listen().map((b) => [b.textContent, b.getAttribute('aria-pressed')])).toEqual([
      ['🔊 Ouvir', 'false'],
      ['🔊 Ouvir', 'false'],
      ['🔊 Ouvir', 'false'],
    ]);
    expect(listen()).not.toContain(reading);
    expect(listen()).not.toContain(unavailable);
    expect(onChangedCard?.isConnected).toBe(false);
    // The home list has cards of its own for the same events.
    pageOpening('home');
    const homeCards = Array.from(byId('home-list').children);
    expect(homeCards).toHaveLength(3);
    expect(homeCards.some((c) => cards.includes(c))).toBe(false);
  });

  it("today's signals show their move on both lists and the latest-signal card, redrawn in place", async () => {
    const price = { value: 128085 as number | null };
    startFeedViews({ currentPrice: () => price.value });
    const feed = [
      { ...msg(3, 'AUTH'), side: 'BUY', symbol: 'WIN', price: 128000 },
      msg(2, 'MARKET'),
      { ...msg(1, 'COMMIT'), side: 'SELL', price: 128100 },
    ];
    const moves = (id: string) =>
      Array.from(byId(id).querySelectorAll('.move-line'), (m) => m.textContent);
    await poll({ feed });
    expect(moves('home-list')).toEqual(['+85 pts desde o sinal', '+15 pts desde o sinal']);
    expect(moves('latest-signal-card')).toEqual(['+85 pts desde o sinal']);
    pageOpening('live');
    expect(moves('live-list')).toEqual(['+85 pts desde o sinal', '+15 pts desde o sinal']);

    // A chart tick moves the lines alone; the next poll keeps the cards and their lines.
    const card = byId('live-list').querySelector('.feed-card');
    const line = card?.querySelector('.move-line');
    price.value = 127990;
    refreshMoves();
    expect(moves('live-list')).toEqual(['-10 pts desde o sinal', '+110 pts desde o sinal']);
    expect(moves('latest-signal-card')).toEqual(['-10 pts desde o sinal']);
    await poll({ feed });
    expect(byId('live-list').querySelector('.feed-card')).toBe(card);
    expect(card?.querySelector('.move-line')).toBe(line);

    price.value = null;
    await poll({ feed });
    expect(moves('live-list')).toEqual([]);
    expect(moves('latest-signal-card')).toEqual([]);
  });

  it('a start resets the filter to "TUDO" and the lists to their loading texts', async () => {
    await poll({ feed: [msg(2, 'ANALYSIS'), msg(1, 'AUTH')] });
    tap('ANALYSIS');
    expect(messages('live-list')).toEqual(['m2']);
    startFeedViews();
    expect(pressed()).toEqual(['true', 'false', 'false', 'false']);
    expect(listText('live-list')).toBe('Carregando feed...');
    pageOpening('live');
    expect(messages('live-list')).toEqual(['m2', 'm1']);
  });
});
