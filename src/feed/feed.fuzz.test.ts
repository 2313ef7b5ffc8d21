import fc from 'fast-check';
import { beforeEach, describe, expect, it } from 'vitest';
import { byId } from '../core/dom';
import type { FeedGroup } from '../core/event-types';
import { asText } from '../core/values';
import {
  anyField,
  anyJson,
  anyListAnswer,
  FUZZ_RUNS,
  hostileRecord,
  isPlainText,
  markupText,
  onlyDrawnElements,
} from '../test/fuzz';
import { GROUP_MEMBERS, TYPE_NAMES } from '../test/event-types';
import { installFakeFetch, settle } from '../test/fake-fetch';
import { loadFrame } from '../test/frame';
import { renderFeedCard } from './card';
import { cardContent, cardKey } from './card-text';
import {
  eventType,
  humanSide,
  inGroup,
  knownType,
  numericId,
  publicFamilyName,
  type FeedEvent,
} from './events';
import { marketBadges, marketGuidance, showMarketReading, startMarketCard } from './market';
import { loadFeed, startFeed } from './poller';
import { pageOpening, renderFeedViews, startFeedViews, todayFeed, wireLiveFilters } from './views';

const FIELDS = [
  'id',
  'event_type',
  'side',
  'symbol',
  'family',
  'tier',
  'price',
  'message',
  'created_at',
  'source_time',
];
const GROUPS = Object.keys(GROUP_MEMBERS) as FeedGroup[];

/** Hostile events that still reach every branch: real types and sides turn up often. */
const anyEvent = fc
  .tuple(
    hostileRecord(FIELDS),
    fc.option(fc.constantFrom(...TYPE_NAMES, 'auth', ' AUTH', ''), { freq: 2 }),
    fc.option(fc.constantFrom('BUY', 'SELL', 'buy'), { freq: 2 }),
    fc.option(
      fc.oneof(
        markupText,
        fc.date({ noInvalidDate: true }).map((d) => d.toISOString()),
      ),
    ),
  )
  .map(([record, type, side, created]) => {
    const event: Record<string, unknown> = { ...record };
    if (type !== null) event.event_type = type;
    if (side !== null) event.side = side;
    if (created !== null) event.created_at = created;
    return event as FeedEvent;
  });

/** What a card draws; service texts set inside the app's own sentences sit in <bdi>. */
const CARD_TAGS = ['article', 'div', 'h3', 'span', 'p', 'button', 'bdi'];
const run = { numRuns: FUZZ_RUNS };

describe('feed event readers take any record', () => {
  it('types, groups, sides, family names and ids', () => {
    fc.assert(
      fc.property(fc.oneof(anyEvent, hostileRecord(FIELDS) as fc.Arbitrary<FeedEvent>), (e) => {
        expect(isPlainText(eventType(e))).toBe(true);
        const known = knownType(e);
        expect(known === null || (TYPE_NAMES as readonly string[]).includes(known)).toBe(true);
        // The type alone decides every group, read as its text; and an event is either a
        // market reading or actionable, never both.
        const plain: FeedEvent = { event_type: asText(e.event_type) };
        for (const g of GROUPS) expect(inGroup(e, g)).toBe(inGroup(plain, g));
        expect(inGroup(e, 'actionable')).toBe(!inGroup(e, 'marketReading'));
        expect(['compra', 'venda', 'mercado']).toContain(humanSide(e));
        expect(isPlainText(publicFamilyName(e.family))).toBe(true);
        // Only a number or a text can be an id: true, [] or null never read as 1 or 0.
        if (typeof e.id !== 'number' && typeof e.id !== 'string') {
          expect(numericId(e.id)).toBeNaN();
        } else if (typeof e.id === 'number') {
          // The same id sent as a number or as its text counts as the same; only a whole
          // number that is held exactly is an id at all.
          const id = numericId(e.id);
          const text = numericId(` ${String(e.id)} `);
          expect(id === text || (Number.isNaN(id) && Number.isNaN(text))).toBe(true);
          expect(Number.isNaN(id) || Number.isSafeInteger(id)).toBe(true);
        }
      }),
      run,
    );
  });

  it('card texts are plain strings and the card holds only its own elements', () => {
    fc.assert(
      fc.property(anyEvent, (e) => {
        const content = cardContent(e);
        for (const text of [content.title, content.time, content.message, ...content.badges]) {
          expect(isPlainText(text)).toBe(true);
        }
        expect(content.price === null || isPlainText(content.price)).toBe(true);
        expect(isPlainText(cardKey(e, 0))).toBe(true);

        const card = renderFeedCard(e);
        expect(onlyDrawnElements(card, CARD_TAGS)).toBe(true);
        expect(card.querySelector('.feed-title')?.textContent).toBe(content.title);
        expect(card.querySelector('.feed-message')?.textContent).toBe(content.message);
      }),
      run,
    );
  });

  it("today's feed reads any cache and holds only its events", () => {
    fc.assert(
      fc.property(fc.array(anyEvent, { maxLength: 20 }), (cache) => {
        expect(todayFeed(cache).every((e) => cache.includes(e))).toBe(true);
      }),
      run,
    );
  });
});

describe('market reading takes any record', () => {
  beforeEach(() => {
    loadFrame();
    startMarketCard();
  });

  it('chips and guidance are plain, and the card draws chips as plain spans', () => {
    fc.assert(
      fc.property(anyEvent, (e) => {
        const chips = marketBadges(e);
        expect(chips.length).toBeGreaterThan(0);
        expect(chips.length).toBeLessThanOrEqual(4);
        expect(chips.every((c) => isPlainText(c.text))).toBe(true);
        expect(isPlainText(marketGuidance(e).text)).toBe(true);

        showMarketReading(e);
        expect(onlyDrawnElements(byId('market-chips'), ['div', 'span'])).toBe(true);
        expect(byId('market-chips').children).toHaveLength(chips.length);
        for (const id of ['market-symbol', 'market-text', 'market-guidance', 'market-time']) {
          expect(byId(id).children).toHaveLength(0);
          expect(isPlainText(byId(id).textContent)).toBe(true);
        }
      }),
      run,
    );
  });
});

describe('feed answers', () => {
  beforeEach(() => {
    loadFrame();
    startMarketCard();
    startFeedViews();
    wireLiveFilters();
  });

  const anyFeedAnswer = fc.oneof(
    anyListAnswer('feed', FIELDS),
    fc.record({ feed: fc.array(fc.oneof(anyEvent, anyJson), { maxLength: 30 }) }),
  );

  it('any body is handled without throwing and drawn only as cards and texts', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(anyFeedAnswer, { minLength: 1, maxLength: 3 }), async (answers) => {
        let next = 0;
        installFakeFetch(() => ({ json: answers[Math.min(next++, answers.length - 1)] }));
        startFeed({ showMarketReading, renderViews: renderFeedViews });
        pageOpening('live');
        for (let i = 0; i < answers.length; i++) {
          await loadFeed();
          await settle();
          // The answer drew the live list; opening "VISÃO" draws the home list from it too.
          pageOpening('home');
          pageOpening('live');
        }
        for (const list of ['home-list', 'live-list']) {
          expect(onlyDrawnElements(byId(list), ['div', ...CARD_TAGS])).toBe(true);
        }
        // Every filter lists the same answer as cards and texts only.
        for (const filter of byId('live-filters').querySelectorAll('button')) {
          filter.click();
          expect(onlyDrawnElements(byId('live-list'), ['div', ...CARD_TAGS])).toBe(true);
        }
        expect(
          onlyDrawnElements(byId('latest-signal-card'), ['article', 'div', 'span', 'p', 'bdi']),
        ).toBe(true);
        expect(byId('latest-signal-sub').querySelectorAll('bdi *')).toHaveLength(0);
        for (const id of ['latest-signal-value', 'latest-signal-sub']) {
          expect(isPlainText(byId(id).textContent)).toBe(true);
        }
      }),
      { numRuns: Math.max(20, Math.round(FUZZ_RUNS / 5)) },
    );
  });

  it('a field holding a non-string keeps the card free of object spellings', () => {
    fc.assert(
      fc.property(anyField, anyField, (message, family) => {
        // The wire does not keep to the declared field types; the cast says so.
        const event = { id: 1, event_type: 'AUTH', side: 'BUY', message, family } as FeedEvent;
        const card = renderFeedCard(event);
        expect(isPlainText(card.textContent)).toBe(true);
      }),
      run,
    );
  });
});
