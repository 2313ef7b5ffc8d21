import { describe, expect, it, vi } from 'vitest';
import { startApp } from './main';
import { installFakeFetch } from './test/fake-fetch';
import { freshAppEachTest, overlayOpen } from './test/frame';

const TOKEN = 'kv_orvane_access_token';

freshAppEachTest();

describe('accounts in the start-up pass', () => {
  it('with a stored token the account check leaves first and an accepted token opens the app', async () => {
    localStorage.setItem(TOKEN, 'tok-1');
    const fake = installFakeFetch((req) =>
      req.path === '/accounts/me' ? { json: { user: { name: 'Ana' } } } : { json: {} },
    );
    startApp();
    expect(overlayOpen()).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.paths().slice(0, 3)).toEqual(['/accounts/me', '/health', '/feed?limit=200']);
    expect(overlayOpen()).toBe(false);
    expect(document.getElementById('app')?.hasAttribute('inert')).toBe(false);
    expect(document.getElementById('account-name')?.textContent).toBe('Ana');
  });

  it('a refused token is dropped: the overlay stays and the next polls go without the header', async () => {
    localStorage.setItem(TOKEN, 'expired');
    const fake = installFakeFetch((req) =>
      req.path === '/accounts/me'
        ? { status: 401, json: { detail: 'Sessão expirada.' } }
        : { json: {} },
    );
    startApp();
    await vi.advanceTimersByTimeAsync(0);
    expect(localStorage.getItem(TOKEN)).toBeNull();
    expect(overlayOpen()).toBe(true);
    await vi.advanceTimersByTimeAsync(3000);
    const feeds = fake.requests.filter((r) => r.path.startsWith('/feed'));
    expect(feeds.map((r) => r.headers.authorization)).toEqual(['Bearer expired', undefined]);
  });

  it('outside the phone shell no push trigger sends anything', async () => {
    localStorage.setItem(TOKEN, 'tok-1');
    localStorage.setItem('kv_orvane_push_token', 'dev-1');
    const fake = installFakeFetch(() => ({ json: {} }));
    startApp();
    window.dispatchEvent(new Event('focus'));
    document.dispatchEvent(new Event('visibilitychange'));
    await vi.advanceTimersByTimeAsync(300000);
    expect(fake.paths().filter((p) => p.startsWith('/push'))).toEqual([]);
  });
});
