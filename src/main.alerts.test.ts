import { describe, expect, it, vi } from 'vitest';
import { startApp } from './main';
import { fakeNotificationApi } from './test/fake-browser-notifications';
import { installFakeFetch, settle } from './test/fake-fetch';
import { freshAppEachTest } from './test/frame';

freshAppEachTest();

const TOKEN = 'kv_orvane_access_token';

const feed = (events: Record<string, unknown>[]) => ({ json: { feed: events } });
const auth = (id: number) => ({ id, event_type: 'AUTH', side: 'BUY', message: `Entrada ${id}` });

describe('alerts in the start-up pass, in a browser', () => {
  it('nothing is asked at start; allowed and turned on, a new "AUTH" raises one notification', async () => {
    const browser = fakeNotificationApi('granted');
    vi.stubGlobal('Notification', browser.api);
    let events: Record<string, unknown>[] = [auth(10)];
    installFakeFetch((req) => (req.path.startsWith('/feed') ? feed(events) : { json: {} }));
    startApp();
    await vi.advanceTimersByTimeAsync(0);
    // Allowed to the site from before: nothing alerts until the trader turns it on.
    events = [auth(11), { id: 10.5, event_type: 'MARKET' }, auth(10)];
    await vi.advanceTimersByTimeAsync(3000);
    await settle();
    expect(browser.made).toEqual([]);
    expect(browser.requests).toBe(0);
    document.getElementById('alert-browser-enable')?.click();
    await settle();
    events = [auth(12), ...events];
    await vi.advanceTimersByTimeAsync(3000);
    await settle();
    expect(browser.made.map((m) => [m.title, m.options.body, m.options.tag])).toEqual([
      ['ORVANE AUTH COMPRA', 'Entrada 12', '12'],
    ]);
    // The same answer again raises nothing more.
    await vi.advanceTimersByTimeAsync(3000);
    await settle();
    expect(browser.made).toHaveLength(1);
    expect(browser.requests).toBe(1);

    // Its tap brings the app forward on "LIVE", which clears the dot.
    vi.spyOn(window, 'focus').mockImplementation(() => undefined);
    expect(document.getElementById('live-new-dot')?.hidden).toBe(false);
    browser.made[0]?.notice.onclick?.(new Event('click'));
    expect(document.getElementById('page-live')?.hidden).toBe(false);
    expect(document.getElementById('live-new-dot')?.hidden).toBe(true);
  });

  it('a kind switched off on the card raises nothing, and the dot still lights', async () => {
    const browser = fakeNotificationApi('granted');
    vi.stubGlobal('Notification', browser.api);
    localStorage.setItem('kv_orvane_alert_browser', 'on');
    let events = [auth(10)];
    installFakeFetch((req) => (req.path.startsWith('/feed') ? feed(events) : { json: {} }));
    startApp();
    await vi.advanceTimersByTimeAsync(0);
    const kind = document.getElementById('alert-kind-auth') as HTMLInputElement;
    kind.checked = false;
    kind.dispatchEvent(new Event('change'));
    events = [auth(11), auth(10)];
    await vi.advanceTimersByTimeAsync(3000);
    await settle();
    expect(browser.made).toEqual([]);
    expect(document.getElementById('live-new-dot')?.hidden).toBe(false);
  });

  it('the choices outlast sign-out', async () => {
    localStorage.setItem(TOKEN, 'tok-1');
    installFakeFetch((req) =>
      req.path === '/accounts/me' ? { json: { user: { name: 'Ana' } } } : { json: {} },
    );
    startApp();
    await vi.advanceTimersByTimeAsync(0);
    const quiet = document.getElementById('alert-quiet') as HTMLInputElement;
    quiet.checked = true;
    quiet.dispatchEvent(new Event('change'));
    document.getElementById('sign-out')?.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(localStorage.getItem(TOKEN)).toBeNull();
    expect(localStorage.getItem('kv_orvane_alert_quiet')).toBe('on');
    expect(quiet.checked).toBe(true);
  });
});
