import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  deferred,
  installFakeFetch,
  NEVER,
  REQUEST_TIMEOUT_MS,
  settle,
  type FakeAnswer,
} from '../test/fake-fetch';
import type { FeedEvent } from './events';
import * as poller from './poller';

const ev = (id: FeedEvent['id'], event_type = 'AUTH'): FeedEvent => ({ id, event_type });

function setup() {
  const answers: FakeAnswer[] = [];
  installFakeFetch(() => answers.shift() ?? { json: { feed: [] } });
  const deps = {
    lightNewEventDot: vi.fn(),
    notifyEvent: vi.fn(),
    showMarketReading: vi.fn(),
    showMarketOffline: vi.fn(),
    showFeedUnavailable: vi.fn(),
    renderViews: vi.fn(),
    showSignals: vi.fn(),
    writeFeedRow: vi.fn(),
  };
  poller.startFeed(deps);
  const poll = async (answer: FakeAnswer) => {
    answers.push(answer);
    await poller.loadFeed();
    await settle();
  };
  const notified = () => deps.notifyEvent.mock.calls.map(([e]) => (e as FeedEvent).id);
  return { deps, poll, notified };
}

beforeEach(() => localStorage.clear());

describe('new-event detection', () => {
  it('first successful poll sets the baseline and signals nothing', async () => {
    const { deps, poll, notified } = setup();
    await poll({ json: { feed: [ev(9, 'MARKET'), ev(7), ev(6)] } });
    expect(poller.firstFeedLoad).toBe(false);
    expect(deps.lightNewEventDot).not.toHaveBeenCalled();
    expect(deps.notifyEvent).not.toHaveBeenCalled();
    // Everything in it is accounted for: the same answer again is not new, the next event is.
    await poll({ json: { feed: [ev(9, 'MARKET'), ev(7), ev(6)] } });
    expect(deps.lightNewEventDot).not.toHaveBeenCalled();
    await poll({ json: { feed: [ev(10), ev(9, 'MARKET'), ev(7), ev(6)] } });
    expect(deps.lightNewEventDot).toHaveBeenCalledTimes(1);
    expect(notified()).toEqual([10]);
  });

  it('a newer actionable id lights the dot and hands every newer event over, oldest first', async () => {
    const { deps, poll, notified } = setup();
    await poll({ json: { feed: [ev(100)] } });
    await poll({ json: { feed: [ev(103), ev(102, 'MARKET'), ev(101), ev(100)] } });
    expect(deps.lightNewEventDot).toHaveBeenCalledTimes(1);
    expect(notified()).toEqual([101, 102, 103]);
    await poll({ json: { feed: [ev(103), ev(102, 'MARKET'), ev(101), ev(100)] } });
    expect(deps.lightNewEventDot).toHaveBeenCalledTimes(1);
    expect(notified()).toEqual([101, 102, 103]);
  });

  it.each<[string, FeedEvent[], FeedEvent[], unknown[], boolean]>([
    ['same newest id, new MARKET on top', [ev(5)], [ev(6, 'MARKET'), ev(5)], [], false],
    [
      'numeric text ids compare as numbers',
      [ev('99')],
      [ev('101'), ev('100'), ev('99')],
      ['100', '101'],
      true,
    ],
    ['the same id as text is not newer', [ev(5)], [ev('5')], [], false],
    ['non-numeric ids never reach the alerts', [ev(5)], [ev('x-1'), ev(6), ev(5)], [6], true],
    [
      'only a new MARKET reading: no dot, nothing handed on',
      [ev(5)],
      [ev(7, 'MARKET'), ev(6, 'MARKET'), ev(5)],
      [],
      false,
    ],
    [
      'a new actionable event takes the newer readings with it, oldest first',
      [ev(5)],
      [ev(8), ev(7, 'MARKET'), ev(6, 'MARKET'), ev(5)],
      [6, 7, 8],
      true,
    ],
    [
      'baseline none: every event the first answer did not hold goes',
      [ev(3, 'MARKET')],
      [ev(4), ev(3, 'MARKET'), ev(2)],
      [2, 4],
      true,
    ],
    [
      'an empty first answer: everything after it is new',
      [],
      [ev(2), ev(1, 'MARKET')],
      [1, 2],
      true,
    ],
    ['the same id three times is one alert', [ev(5)], [ev(6), ev(6), ev('6'), ev(5)], [6], true],
    ['an older event back on top is nothing new', [ev(6), ev(5)], [ev(5)], [], false],
    ['an empty answer changes nothing', [ev(5)], [], [], false],
  ])('%s', async (_n, first, second, alerted, lit) => {
    const { deps, poll, notified } = setup();
    await poll({ json: { feed: first } });
    await poll({ json: { feed: second } });
    expect(notified()).toEqual(alerted);
    expect(deps.lightNewEventDot).toHaveBeenCalledTimes(lit ? 1 : 0);
  });

  it.each<[string, (FeedEvent[] | string)[], unknown[], number]>([
    [
      'an odd id on top, then real ids: the odd one is never alerted and bounds nothing',
      [
        [ev(5)],
        // As the body spells them: 1e999 parses to Infinity.
        '{"feed":[{"id":1e999,"event_type":"AUTH"},{"id":"Infinity","event_type":"AUTH"},{"id":5}]}',
        '{"feed":[{"id":6,"event_type":"AUTH"},{"id":1e999,"event_type":"AUTH"},{"id":5}]}',
        [ev(8), ev(7), ev(6), ev(5)],
      ],
      [6, 7, 8],
      2,
    ],
    [
      'a huge but whole id, then the real ids after it: they went back, so they still count',
      [[ev(5)], [ev(9e15), ev(5)], [ev(5)], [ev(6), ev(5)], [ev(7), ev(6), ev(5)]],
      [9e15, 6, 7],
      3,
    ],
    [
      'ids that start again lower, as after a restart of the service',
      [
        [ev(1000), ev(999)],
        [ev(2), ev(1)],
        [ev(3), ev(2), ev(1)],
        [ev(3), ev(2), ev(1)],
      ],
      [1, 2, 3],
      2,
    ],
    [
      'a restart seen through an empty answer',
      [[ev(1000), ev(999)], [], [ev(1)], [ev(2), ev(1)]],
      [1, 2],
      2,
    ],
    [
      'an empty answer between the same events brings nothing back',
      [[ev(1000), ev(999)], [], [ev(1001), ev(1000), ev(999)]],
      [1001],
      1,
    ],
    [
      'ids out of order: each new one once, none of the old ones again',
      [
        [ev(10), ev(9)],
        [ev(11), ev(13), ev(12), ev(10)],
        [ev(14), ev(11), ev(13), ev(12)],
      ],
      [12, 13, 11, 14],
      2,
    ],
    [
      'an older id put on top: the ones the last answer lacked, below or above it',
      [
        [ev(10), ev(9)],
        [ev(8), ev(11), ev(10), ev(9)],
        [ev(12), ev(8), ev(11), ev(10)],
      ],
      [11, 8, 12],
      2,
    ],
    [
      'the same id twice, in one answer and in the next',
      [[ev(5)], [ev(6), ev(6), ev(5)], [ev(6), ev(6), ev(5)]],
      [6],
      1,
    ],
  ])('%s', async (_n, answers, alerted, lit) => {
    const { deps, poll, notified } = setup();
    for (const feed of answers)
      await poll(typeof feed === 'string' ? { text: feed } : { json: { feed } });
    expect(notified()).toEqual(alerted);
    expect(deps.lightNewEventDot).toHaveBeenCalledTimes(lit);
  });

  it('opening the live page records the newest actionable id, not a newer MARKET one', async () => {
    const { deps, poll, notified } = setup();
    await poll({ json: { feed: [ev(8)] } });
    await poll({ json: { feed: [ev(10, 'MARKET'), ev(9), ev(8)] } });
    expect(deps.lightNewEventDot).toHaveBeenCalledTimes(1);
    poller.markLiveSeen();
    await poll({ json: { feed: [ev(11, 'MARKET'), ev(10, 'MARKET'), ev(9), ev(8)] } });
    expect(deps.lightNewEventDot).toHaveBeenCalledTimes(1);
    await poll({ json: { feed: [ev(12), ev(11, 'MARKET'), ev(10, 'MARKET'), ev(9)] } });
    expect(deps.lightNewEventDot).toHaveBeenCalledTimes(2);
    // Each event is handed on once, the reading 10 with 9; the reading 11 came while there
    // was nothing new to see, and a reading alerts nothing.
    expect(notified()).toEqual([9, 10, 12]);
  });

  it('an id that is not a number is never recorded as seen, so detection goes on', async () => {
    const { deps, poll, notified } = setup();
    await poll({ json: { feed: [ev('x'), ev(5)] } });
    await poll({ json: { feed: [ev('y'), ev(6), ev(5)] } });
    expect(deps.lightNewEventDot).toHaveBeenCalledTimes(1);
    expect(notified()).toEqual([6]);
    await poll({ json: { feed: [ev(7), ev('y'), ev(6)] } });
    expect(deps.lightNewEventDot).toHaveBeenCalledTimes(2);
    expect(notified()).toEqual([6, 7]);
  });
});

describe('answers', () => {
  it('success replaces the cache whole, shows the newest MARKET, rebuilds and reports the count', async () => {
    const { deps, poll } = setup();
    const feed = [ev(3, 'CLOSED'), ev(2, 'MARKET'), ev(1, 'MARKET')];
    await poll({ json: { feed } });
    expect(poller.feedCache).toEqual(feed);
    expect(deps.showMarketReading).toHaveBeenCalledWith(feed[1]);
    expect(deps.renderViews).toHaveBeenCalledTimes(1);
    expect(deps.showSignals).toHaveBeenCalledExactlyOnceWith(poller.feedCache);
    expect(deps.writeFeedRow).toHaveBeenLastCalledWith(true, '3 evento(s) carregado(s).');
  });

  it.each([{ json: {} }, { json: { feed: null } }])(
    'an answer without a feed list is an empty success: %j',
    async (answer) => {
      const { deps, poll } = setup();
      await poll({ json: { feed: [ev(4), ev(3, 'MARKET')] } });
      await poll(answer);
      expect(poller.feedCache).toEqual([]);
      expect(deps.showMarketReading).toHaveBeenCalledTimes(1);
      expect(deps.writeFeedRow).toHaveBeenLastCalledWith(true, '0 evento(s) carregado(s).');
      // What was seen stays seen: the event coming back is not new.
      await poll({ json: { feed: [ev(4), ev(3, 'MARKET')] } });
      expect(deps.lightNewEventDot).not.toHaveBeenCalled();
      expect(deps.notifyEvent).not.toHaveBeenCalled();
    },
  );

  it.each<[string, FakeAnswer]>([
    ['no answer', 'network-error'],
    ['status 503', { status: 503, json: { feed: [] } }],
    ['a body that is not JSON', { text: '<html>' }],
    ['a feed that is an object', { json: { feed: { id: 5 } } }],
    ['a feed that is a text', { json: { feed: '[]' } }],
    ['a feed that is a number', { json: { feed: 0 } }],
    ['a body of null', { json: null }],
    ['a body that is a list', { json: [] }],
    ['a body that is a text', { json: 'captive' }],
    ['a body that is a number', { json: 0 }],
  ])('failure (%s) keeps everything and reports offline', async (_n, answer) => {
    const { deps, poll } = setup();
    await poll({ json: { feed: [ev(4)] } });
    await poll(answer);
    expect(poller.feedCache).toEqual([ev(4)]);
    expect(deps.showMarketOffline).toHaveBeenCalledTimes(1);
    expect(deps.renderViews).toHaveBeenCalledTimes(1);
    expect(deps.showSignals).toHaveBeenCalledTimes(1);
    expect(deps.writeFeedRow).toHaveBeenLastCalledWith(false, 'Feed indisponível.');
    await poll({ json: { feed: [ev(4)] } });
    expect(deps.lightNewEventDot).not.toHaveBeenCalled();
    expect(deps.notifyEvent).not.toHaveBeenCalled();
  });

  it('failures before the first answer say the feed is down; after one they leave the lists', async () => {
    const { deps, poll } = setup();
    await poll('network-error');
    await poll({ status: 502 });
    expect(deps.showFeedUnavailable).toHaveBeenCalledTimes(2);
    expect(deps.renderViews).not.toHaveBeenCalled();
    await poll({ json: { feed: [ev(4)] } });
    await poll('network-error');
    expect(deps.showFeedUnavailable).toHaveBeenCalledTimes(2);
    expect(deps.renderViews).toHaveBeenCalledTimes(1);
  });

  it('entries that are not objects are left out instead of breaking the views', async () => {
    const { poll } = setup();
    await poll({ json: { feed: [null, 'x', 7, ev(2)] } });
    expect(poller.feedCache).toEqual([ev(2)]);
  });
});

describe('an unanswered feed request', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('times out into the failure path after 10 s, keeping the cache; its late answer is dropped', async () => {
    const late = deferred<FakeAnswer>();
    const answers: FakeAnswer[] = [{ json: { feed: [ev(4)] } }, late.promise];
    installFakeFetch(() => answers.shift() ?? NEVER);
    const writeFeedRow = vi.fn();
    const showMarketOffline = vi.fn();
    poller.startFeed({ writeFeedRow, showMarketOffline });
    await poller.loadFeed();
    const hung = poller.loadFeed();
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 1);
    expect(writeFeedRow).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    await hung;
    expect(writeFeedRow).toHaveBeenLastCalledWith(false, 'Feed indisponível.');
    expect(showMarketOffline).toHaveBeenCalledTimes(1);
    late.resolve({ json: { feed: [ev(6), ev(5)] } });
    await settle();
    expect(writeFeedRow).toHaveBeenCalledTimes(2);
    expect(poller.feedCache).toEqual([ev(4)]);
  });

  it('timing out after a newer poll was handled changes nothing: its failure is stale', async () => {
    const answers: FakeAnswer[] = [NEVER, { json: { feed: [ev(5)] } }];
    installFakeFetch(() => answers.shift() ?? NEVER);
    const writeFeedRow = vi.fn();
    poller.startFeed({ writeFeedRow });
    const hung = poller.loadFeed();
    await vi.advanceTimersByTimeAsync(3000);
    await poller.loadFeed();
    expect(writeFeedRow).toHaveBeenLastCalledWith(true, '1 evento(s) carregado(s).');
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS);
    await hung;
    expect(writeFeedRow).toHaveBeenCalledTimes(1);
    expect(poller.feedCache).toEqual([ev(5)]);
  });
});
