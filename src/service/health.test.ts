import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeFetch, NEVER, REQUEST_TIMEOUT_MS, type FakeAnswer } from '../test/fake-fetch';
import { loadFrame } from '../test/frame';
import { pollHarness } from '../test/poll-harness';
import { loadHealth, startHealth, writeFeedRow, writeStatusRow } from './health';

const text = (id: string) => document.getElementById(id)?.textContent?.trim() ?? '';
const look = (id: string) => {
  const classes = document.getElementById(id)?.classList;
  return classes?.contains('ok') ? 'ok' : classes?.contains('off') ? 'off' : 'none';
};
const header = () => ({
  word: text('live-indicator-word'),
  offline: document.getElementById('live-indicator')?.classList.contains('offline'),
});
const row = (name: string) => [
  text(`status-${name}-value`),
  look(`status-${name}-value`),
  text(`status-${name}-line`),
];

function setup() {
  const { fake, poll } = pollHarness({
    start: startHealth,
    load: loadHealth,
    fallback: { text: '' },
  });
  return { fake, probe: poll };
}

beforeEach(() => {
  localStorage.clear();
  loadFrame();
});

describe('health probe', () => {
  it.each<[string, FakeAnswer, boolean]>([
    ['status 503', { status: 503, json: { status: 'ok' } }, false],
    ['status 404', { status: 404 }, false],
    ['no answer', 'network-error', false],
    ['status 200 with an empty body', { text: '' }, true],
    ['status 200 with a body that is not JSON', { text: '<html>ok</html>' }, true],
    ['status 204', { status: 204 }, true],
  ])('%s', async (_n, answer, live) => {
    const { probe } = setup();
    await probe(answer);
    expect(header()).toEqual(
      live ? { word: 'LIVE', offline: false } : { word: 'OFFLINE', offline: true },
    );
    expect(row('api')).toEqual(
      live ? ['ONLINE', 'ok', 'Porta 8020 respondendo.'] : ['OFFLINE', 'off', 'API sem resposta.'],
    );
  });

  it('the next good probe restores the live state at once', async () => {
    const { probe } = setup();
    await probe({ status: 503 });
    await probe({ text: '' });
    expect(header()).toEqual({ word: 'LIVE', offline: false });
    expect(row('api')).toEqual(['ONLINE', 'ok', 'Porta 8020 respondendo.']);
  });

  it('never carries the bearer token, signed in or not', async () => {
    const { fake, probe } = setup();
    await probe({ text: '' });
    localStorage.setItem('kv_orvane_access_token', 'segredo');
    await probe({ status: 503 });
    expect(fake.paths()).toEqual(['/health', '/health']);
    expect(fake.requests.map((r) => r.headers.authorization)).toEqual([undefined, undefined]);
    expect(header().word).toBe('OFFLINE');
  });

  it('a service that takes the probe and never answers reads offline once the time-out ends it', async () => {
    vi.useFakeTimers();
    try {
      installFakeFetch(() => NEVER);
      startHealth();
      const probe = loadHealth();
      await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 1);
      expect(header().word).toBe('LIVE');
      await vi.advanceTimersByTimeAsync(1);
      await probe;
      expect(header()).toEqual({ word: 'OFFLINE', offline: true });
      expect(row('api')).toEqual(['OFFLINE', 'off', 'API sem resposta.']);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('status panel', () => {
  it('starts every row healthy while its check runs, as the frame shows before any script', () => {
    const rows = () => ['api', 'calendar', 'feed'].map(row);
    const frame = rows();
    startHealth();
    expect(rows()).toEqual([
      ['ONLINE', 'ok', 'Verificando conexão...'],
      ['ONLINE', 'ok', 'Verificando calendário...'],
      ['ATIVO', 'ok', 'Verificando eventos...'],
    ]);
    expect(frame).toEqual(rows());
  });

  it('the row write swaps the look and never leaves both', () => {
    startHealth();
    writeStatusRow('calendar', 'OFFLINE', 'off', 'Calendário sem resposta.');
    expect(row('calendar')).toEqual(['OFFLINE', 'off', 'Calendário sem resposta.']);
    expect(document.getElementById('status-calendar-value')?.classList.contains('ok')).toBe(false);
    writeFeedRow(false, 'Feed indisponível.');
    expect(row('feed')).toEqual(['OFFLINE', 'off', 'Feed indisponível.']);
    writeFeedRow(true, '12 evento(s) carregado(s).');
    expect(row('feed')).toEqual(['ATIVO', 'ok', '12 evento(s) carregado(s).']);
    expect(document.getElementById('status-feed-value')?.classList.contains('off')).toBe(false);
  });

  it('the feed row takes the same report again after a restart has put back its start text', () => {
    startHealth();
    writeFeedRow(true, '12 evento(s) carregado(s).');
    writeFeedRow(true, '12 evento(s) carregado(s).');
    expect(row('feed')).toEqual(['ATIVO', 'ok', '12 evento(s) carregado(s).']);
    startHealth();
    expect(row('feed')).toEqual(['ATIVO', 'ok', 'Verificando eventos...']);
    writeFeedRow(true, '12 evento(s) carregado(s).');
    expect(row('feed')).toEqual(['ATIVO', 'ok', '12 evento(s) carregado(s).']);
  });
});
