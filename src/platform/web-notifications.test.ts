import { describe, expect, it, vi } from 'vitest';
import { fakeNotificationApi, fakeWorkerSide } from '../test/fake-browser-notifications';
import { settle } from '../test/fake-fetch';
import { browserAlerts } from './web-notifications';

/** The word the app and its offline worker pass each other to open the "LIVE" page. */
const OPEN_LIVE = 'orvane-open-live';

const NOTICE = { id: 987, title: 'ORVANE AUTH COMPRA', body: 'Entrada' };

describe('browser alerts', () => {
  it.each([
    ['no Notification API', null, 'unsupported'],
    ['not asked yet', 'default', 'prompt'],
    ['allowed', 'granted', 'granted'],
    ['refused', 'denied', 'denied'],
  ] as const)('%s: %s reads as %s', (_name, permission, state) => {
    const api = permission === null ? null : fakeNotificationApi(permission).api;
    expect(browserAlerts({ api, workers: null }).tapPermission?.state()).toBe(state);
  });

  it("the Permissions API's word is taken over a stale `Notification.permission`, and followed", async () => {
    const fake = fakeNotificationApi('denied');
    let state = 'granted';
    let changed = () => undefined as void;
    const alerts = browserAlerts({
      api: fake.api,
      workers: null,
      permissions: {
        query: () =>
          Promise.resolve({
            get state() {
              return state;
            },
            addEventListener: (_type: 'change', run: () => void) => {
              changed = run;
            },
          }),
      },
    });
    const told = vi.fn();
    alerts.tapPermission?.watch(told);
    expect(alerts.tapPermission?.state()).toBe('denied');
    await settle();
    expect(alerts.tapPermission?.state()).toBe('granted');
    state = 'denied';
    changed();
    expect(alerts.tapPermission?.state()).toBe('denied');
    expect(told).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['the promise form', false],
    ['the callback form of older engines', true],
  ])('the request is made within the call itself, and answered: %s', async (_name, callback) => {
    const fake = fakeNotificationApi('default', 'granted', callback);
    const alerts = browserAlerts({ api: fake.api, workers: null });
    const asked = alerts.requestPermission();
    // Still inside the tap's task: nothing awaited yet.
    expect(fake.requests).toBe(1);
    await asked;
    expect(alerts.tapPermission?.state()).toBe('granted');
  });

  it('through the offline worker where one runs: tagged with the id, opening on a tap', async () => {
    const fake = fakeNotificationApi('granted');
    const worker = fakeWorkerSide(true);
    await browserAlerts({ api: fake.api, workers: worker.side }).show(NOTICE);
    expect(worker.shown).toEqual([
      {
        title: 'ORVANE AUTH COMPRA',
        options: {
          body: 'Entrada',
          tag: '987',
          icon: '/icons/icon-192.png',
          data: { orvane: OPEN_LIVE },
        },
      },
    ]);
    expect(fake.made).toEqual([]);
  });

  it('without a worker, from the page; its tap brings the app forward and opens', async () => {
    const fake = fakeNotificationApi('granted');
    const alerts = browserAlerts({ api: fake.api, workers: fakeWorkerSide(false).side });
    const open = vi.fn();
    const focus = vi.spyOn(window, 'focus').mockImplementation(() => undefined);
    alerts.onTap?.(open);
    await alerts.show(NOTICE);
    expect(fake.made.map((m) => [m.title, m.options.body, m.options.tag])).toEqual([
      ['ORVANE AUTH COMPRA', 'Entrada', '987'],
    ]);
    fake.made[0]?.notice.onclick?.(new Event('click'));
    expect(open).toHaveBeenCalledTimes(1);
    expect(focus).toHaveBeenCalled();
    expect(fake.made[0]?.notice.closed).toBe(true);
  });

  it("the worker's word for a tapped alert opens; any other message does not", () => {
    const worker = fakeWorkerSide(true);
    const open = vi.fn();
    browserAlerts({ api: fakeNotificationApi('granted').api, workers: worker.side }).onTap?.(open);
    worker.post({ orvane: 'something-else' });
    worker.post('orvane-open-live');
    expect(open).not.toHaveBeenCalled();
    worker.post({ orvane: OPEN_LIVE });
    expect(open).toHaveBeenCalledTimes(1);
  });

  it.each(['default', 'denied'])('with the permission %s, nothing is shown', async (permission) => {
    const fake = fakeNotificationApi(permission);
    const worker = fakeWorkerSide(true);
    await browserAlerts({ api: fake.api, workers: worker.side }).show(NOTICE);
    await settle();
    expect(worker.shown).toEqual([]);
    expect(fake.made).toEqual([]);
  });
});
