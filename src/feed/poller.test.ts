import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeFetch, settle, type FakeAnswer } from '../test/fake-fetch';
import type { FeedEvent } from './events';
import * as poller from './poller';

const ev = (id: FeedEvent['id'], event_type = 'AUTH'): FeedEvent => ({ id, event_type });

function setup() {
  const answers: FakeAnswer[] = [];
  installFakeFetch(() => answers.shift() ?? { json: { feed: [] } });
  const handoffs = {
    lightNewEventDot: vi.fn(),
    notifyEvent: vi.fn(),
    showMarketReading: vi.fn(),
    showMarketOffline: vi.fn(),
    renderViews: vi.fn(),
    writeFeedRow: vi.fn(),
  };
  poller.startFeed(handoffs);
  const poll = async (answer: FakeAnswer) => {
    answers.push(answer);
    await poller.loadFeed();
    await settle();
  };
  const notified = () => handoffs.notifyEvent.mock.calls.map(([e]) => (e as FeedEvent).id);
  return { handoffs, poll, notified };
}

beforeEach(() => localStorage.clear());

describe('new-event detection', () => {
  it('first successful poll sets the baseline and signals nothing', async () => {
    const { handoffs, poll } = setup();
    await poll({ json: { feed: [ev(9, 'MARKET'), ev(7), ev(6)] } });
    expect(poller.lastSeenLiveId).toBe(7);
    expect(poller.firstFeedLoad).toBe(false);
    expect(handoffs.lightNewEventDot).not.toHaveBeenCalled();
    expect(handoffs.notifyEvent).not.toHaveBeenCalled();
  });

  it('a newer actionable id lights the dot and hands every newer event over, oldest first', async () => {
    const { handoffs, poll, notified } = setup();
    await poll({ json: { feed: [ev(100)] } });
    await poll({ json: { feed: [ev(103), ev(102, 'MARKET'), ev(101), ev(100)] } });
    expect(handoffs.lightNewEventDot).toHaveBeenCalledTimes(1);
    expect(notified()).toEqual([101, 102, 103]);
    expect(poller.lastSeenLiveId).toBe(103);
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
    ['exact comparison: 5 vs "5" is a change', [ev(5)], [ev('5')], [], true],
    ['non-numeric ids never reach the alerts', [ev(5)], [ev('x-1'), ev(6), ev(5)], [6], true],
    [
      'baseline none: every positive id goes',
      [ev(3, 'MARKET')],
      [ev(4), ev(3, 'MARKET'), ev(0)],
      [3, 4],
      true,
    ],
    ['an empty answer changes nothing', [ev(5)], [], [], false],
  ])('%s', async (_n, first, second, alerted, lit) => {
    const { handoffs, poll, notified } = setup();
    await poll({ json: { feed: first } });
    await poll({ json: { feed: second } });
    expect(notified()).toEqual(alerted);
    expect(handoffs.lightNewEventDot).toHaveBeenCalledTimes(lit ? 1 : 0);
  });

  it('the live page moving lastSeenLiveId to a MARKET id limits what the next poll alerts', async () => {
    const { handoffs, poll, notified } = setup();
    await poll({ json: { feed: [ev(10, 'MARKET'), ev(8)] } });
    poller.setLastSeenLiveId(10);
    await poll({ json: { feed: [ev(12), ev(11, 'MARKET'), ev(10, 'MARKET'), ev(8)] } });
    expect(handoffs.lightNewEventDot).toHaveBeenCalledTimes(1);
    expect(notified()).toEqual([11, 12]);
  });
});

describe('answers', () => {
  it('success replaces the cache whole, shows the newest MARKET, rebuilds and reports the count', async () => {
    const { handoffs, poll } = setup();
    const feed = [ev(3, 'CLOSED'), ev(2, 'MARKET'), ev(1, 'MARKET')];
    await poll({ json: { feed } });
    expect(poller.feedCache).toEqual(feed);
    expect(handoffs.showMarketReading).toHaveBeenCalledWith(feed[1]);
    expect(handoffs.renderViews).toHaveBeenCalledTimes(1);
    expect(handoffs.writeFeedRow).toHaveBeenLastCalledWith(true, '3 evento(s) carregado(s).');
  });

  it.each([{ json: {} }, { json: { feed: null } }])(
    'an answer without a feed list is an empty success: %j',
    async (answer) => {
      const { handoffs, poll } = setup();
      await poll({ json: { feed: [ev(4), ev(3, 'MARKET')] } });
      await poll(answer);
      expect(poller.feedCache).toEqual([]);
      expect(poller.lastSeenLiveId).toBe(4);
      expect(handoffs.showMarketReading).toHaveBeenCalledTimes(1);
      expect(handoffs.writeFeedRow).toHaveBeenLastCalledWith(true, '0 evento(s) carregado(s).');
    },
  );

  it.each<[string, FakeAnswer]>([
    ['no answer', 'network-error'],
    ['status 503', { status: 503, json: { feed: [] } }],
    ['a body that is not JSON', { text: '<html>' }],
  ])('failure (%s) keeps everything and reports offline', async (_n, answer) => {
    const { handoffs, poll } = setup();
    await poll({ json: { feed: [ev(4)] } });
    await poll(answer);
    expect(poller.feedCache).toEqual([ev(4)]);
    expect(poller.lastSeenLiveId).toBe(4);
    expect(handoffs.showMarketOffline).toHaveBeenCalledTimes(1);
    expect(handoffs.renderViews).toHaveBeenCalledTimes(1);
    expect(handoffs.writeFeedRow).toHaveBeenLastCalledWith(false, 'Feed indisponível.');
  });

  it('entries that are not objects are left out instead of breaking the views', async () => {
    const { poll } = setup();
    await poll({ json: { feed: [null, 'x', 7, ev(2)] } });
    expect(poller.feedCache).toEqual([ev(2)]);
  });
});
