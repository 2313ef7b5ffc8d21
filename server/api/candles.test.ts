import { describe, expect, it } from 'vitest';
import type { Candle } from '../sim/market';
import { bearer, register, testServer } from '../testing';

async function signedIn() {
  const { app, clock } = await testServer();
  const token = await register(app);
  const get = (url: string) => app.inject({ method: 'GET', url, headers: bearer(token) });
  return { get, clock };
}

describe('GET /candles', () => {
  it.each([
    ['symbol=WIN%40&timeframe=M1&limit=180', 'M1', 180],
    ['symbol=WIN%40&timeframe=M5&limit=180', 'M5', 180],
    ['symbol=WIN%40&timeframe=M1&limit=2', 'M1', 2],
    ['symbol=WIN@&timeframe=m5&limit=2', 'M5', 2],
    ['symbol=WIN%40&timeframe=M1', 'M1', 180],
    ['symbol=WIN%40&timeframe=M1&limit=-1', 'M1', 1],
    ['symbol=WIN%40&timeframe=M1&limit=1e9', 'M1', 500],
    ['symbol=WIN%40&timeframe=M1&limit=x', 'M1', 180],
  ])('?%s answers %s bars, ascending and unique', async (query, timeframe, count) => {
    const { get } = await signedIn();
    const res = await get(`/candles?${query}`);
    expect(res.statusCode).toBe(200);
    const body = res.json<{ symbol: string; timeframe: string; candles: Candle[] }>();
    expect(body.timeframe).toBe(timeframe);
    expect(body.candles).toHaveLength(count);
    const times = body.candles.map((c) => c.time);
    expect(new Set(times).size).toBe(times.length);
    expect(times).toEqual([...times].sort((a, b) => a - b));
  });

  it.each([
    ['symbol=PETR4&timeframe=M1', /Ativo desconhecido/],
    ['timeframe=M1', /Ativo desconhecido/],
    ["symbol=WIN%40'%20OR%201=1--&timeframe=M1", /Ativo desconhecido/],
    ['symbol=WIN%40&timeframe=H1', /Tempo gráfico desconhecido/],
    ['symbol=WIN%40', /Tempo gráfico desconhecido/],
  ])('?%s is refused with 400', async (query, detail) => {
    const { get } = await signedIn();
    const res = await get(`/candles?${query}`);
    expect(res.statusCode).toBe(400);
    expect(res.json<{ detail: string }>().detail).toMatch(detail);
  });

  it('keeps the forming bar changing and gives the two newest bars for an update', async () => {
    const { get, clock } = await signedIn();
    const url = '/candles?symbol=WIN%40&timeframe=M1&limit=2';
    const first = (await get(url)).json<{ candles: Candle[] }>().candles;
    clock.advance(61_000);
    const later = (await get(url)).json<{ candles: Candle[] }>().candles;
    expect(later[0]?.time).toBe(first[1]?.time);
    expect(later[1]?.time).toBe((first[1]?.time ?? 0) + 60);
  });
});
