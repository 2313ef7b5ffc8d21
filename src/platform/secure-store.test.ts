import { describe, expect, it } from 'vitest';
import { fakeSecurePlugin } from '../test/fake-plugins';
import { secretStoreOf } from './native/secure-store';

describe('the secret store on the secure storage plugin', () => {
  it('keeps an item under exactly the key the app names, where earlier versions put it', async () => {
    const plugin = fakeSecurePlugin({ kv_orvane_access_token: 'tok-old' });
    const store = secretStoreOf(plugin);
    await expect(store.get('kv_orvane_access_token')).resolves.toBe('tok-old');
    await store.set('kv_orvane_access_token', 'tok-new');
    expect([...plugin.items]).toEqual([['kv_orvane_access_token', 'tok-new']]);
    await store.remove('kv_orvane_access_token');
    expect(plugin.items.size).toBe(0);
  });

  it('with the prefix refused, every call fails and nothing lands under the plugin prefix', async () => {
    const plugin = fakeSecurePlugin({ 'capacitor-storage_kv_orvane_access_token': 'stale' });
    plugin.setKeyPrefix = () => Promise.reject(new Error('Non-blank prefix provided'));
    const store = secretStoreOf(plugin);
    await expect(store.get('kv_orvane_access_token')).rejects.toThrow();
    await expect(store.set('kv_orvane_access_token', 'tok')).rejects.toThrow();
    expect([...plugin.items.keys()]).toEqual(['capacitor-storage_kv_orvane_access_token']);
  });

  it.each(['orvane_access_token', 'kv_', ''])(
    'refuses the key %j, which is none of the app’s',
    async (key) => {
      const plugin = fakeSecurePlugin();
      await expect(secretStoreOf(plugin).set(key, 'x')).rejects.toThrow();
      expect(plugin.items.size).toBe(0);
    },
  );
});
