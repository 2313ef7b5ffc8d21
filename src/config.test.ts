import { describe, expect, it } from 'vitest';
import { resolveApi } from './config';

describe('resolveApi', () => {
  it.each([
    [undefined, 'http://localhost:8020', 'http://localhost:8020'],
    ['', 'http://127.0.0.1:8020', 'http://127.0.0.1:8020'],
    ['https://sinais.exemplo.com.br/', 'capacitor://localhost', 'https://sinais.exemplo.com.br'],
    ['https://sinais.exemplo.com.br/api//', 'x', 'https://sinais.exemplo.com.br/api'],
    ['http://[::1]:9000', 'x', 'http://[::1]:9000'],
  ])('%j on page %s → %s', (raw, page, api) => {
    expect(resolveApi(raw, page)).toEqual({ ok: true, api });
  });

  it.each([
    ['http://sinais.exemplo.com.br', 'x'],
    ['http://192.168.0.10:8020', 'x'],
    [undefined, 'capacitor://localhost'],
    ['ftp://x', 'x'],
    ['não é url', 'x'],
    ['https://user:pw@sinais.exemplo.com.br', 'x'],
    ['https://sinais.exemplo.com.br/?a=1', 'x'],
  ])('refuses %j (page %s) with a message', (raw, page) => {
    const result = resolveApi(raw, page);
    expect(result.ok).toBe(false);
    if (!result.ok) expect(result.message).toMatch(/serviço/);
  });
});
