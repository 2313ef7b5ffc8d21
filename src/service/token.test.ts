import { beforeEach, describe, expect, it } from 'vitest';
import { secretStoreOf } from '../platform/native/secure-store';
import { settle } from '../test/fake-fetch';
import { fakeSecurePlugin, type FakeSecurePlugin } from '../test/fake-plugins';
import { orvaneAuthHeaders } from './client';
import { loadStoredToken, removeToken, storedToken, storeToken, useTokenStore } from './token';

const KEY = 'kv_orvane_access_token';

beforeEach(() => localStorage.clear());

describe('in a browser', () => {
  beforeEach(() => useTokenStore(null));

  it('the token lives in web storage and start-up has nothing to wait for', () => {
    expect(loadStoredToken()).toBeNull();
    storeToken('tok-1');
    expect(localStorage.getItem(KEY)).toBe('tok-1');
    expect(orvaneAuthHeaders()).toEqual({ Authorization: 'Bearer tok-1' });
    localStorage.setItem(KEY, 'tok-2');
    expect(storedToken()).toBe('tok-2');
    removeToken();
    expect(localStorage.getItem(KEY)).toBeNull();
    expect(orvaneAuthHeaders()).toEqual({});
  });
});

describe('inside the phone shell', () => {
  let plugin: FakeSecurePlugin;
  const shell = (items: Record<string, string> = {}) => {
    plugin = fakeSecurePlugin(items);
    useTokenStore(secretStoreOf(plugin));
  };

  it('loads the token from the secret store under its own key, unprefixed', async () => {
    shell({ [KEY]: 'tok-secure', [`capacitor-storage_${KEY}`]: 'prefixed' });
    expect(storedToken()).toBeNull();
    await loadStoredToken();
    expect(storedToken()).toBe('tok-secure');
    expect(plugin.calls[0]).toBe('setKeyPrefix');
  });

  it('a sign-in is written through and read at once; a removal clears every copy', async () => {
    shell();
    await loadStoredToken();
    storeToken('tok-new');
    expect(orvaneAuthHeaders()).toEqual({ Authorization: 'Bearer tok-new' });
    expect(localStorage.getItem(KEY)).toBeNull();
    await settle();
    expect(plugin.items.get(KEY)).toBe('tok-new');
    removeToken();
    expect(storedToken()).toBeNull();
    await settle();
    expect(plugin.items.has(KEY)).toBe(false);
  });

  it('a sign-out straight after a sign-in ends with nothing stored', async () => {
    shell();
    await loadStoredToken();
    storeToken('tok-a');
    removeToken();
    await settle();
    expect(plugin.items.has(KEY)).toBe(false);
  });

  it('moves a token from plain web storage once, deleting the plain copy after the write', async () => {
    shell();
    localStorage.setItem(KEY, 'tok-old');
    await loadStoredToken();
    expect(plugin.items.get(KEY)).toBe('tok-old');
    expect(localStorage.getItem(KEY)).toBeNull();
    expect(storedToken()).toBe('tok-old');
  });

  it('keeps the plain copy when the secure write fails, and still uses the token', async () => {
    shell();
    localStorage.setItem(KEY, 'tok-old');
    plugin.failing = true;
    await loadStoredToken();
    expect(localStorage.getItem(KEY)).toBe('tok-old');
    expect(storedToken()).toBe('tok-old');
    // A sign-out must not leave the plain copy to sign the user in again next launch.
    removeToken();
    expect(localStorage.getItem(KEY)).toBeNull();
    expect(storedToken()).toBeNull();
  });

  it('with the secret store failing, the launch starts signed out and a sign-in holds', async () => {
    shell({ [KEY]: 'unreadable' });
    plugin.failing = true;
    await expect(loadStoredToken()).resolves.toBeUndefined();
    expect(storedToken()).toBeNull();
    storeToken('tok-launch');
    await settle();
    expect(storedToken()).toBe('tok-launch');
    expect(localStorage.getItem(KEY)).toBeNull();
  });

  it('reads an item the plugin answers without a value as none', async () => {
    shell();
    plugin.getItem = () => Promise.resolve(undefined as unknown as null);
    await loadStoredToken();
    expect(storedToken()).toBeNull();
  });
});
