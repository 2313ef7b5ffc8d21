import { byId, forgetDrawing, recordDrawing, setText } from '../core/dom';
import type { Outcome } from './client';
import { requestHealth } from './endpoints';
import { latestOnly } from './poll';

let probe: () => Promise<void> = () => Promise.resolve();

export type StatusRow = 'api' | 'calendar' | 'feed';
export type StatusVariant = 'ok' | 'off';

/**
 * What each row of the status panel shows before its first answer. The values claim the
 * healthy state on purpose, so a working service never flashes red while the app starts.
 */
const ROW_START: Readonly<Record<StatusRow, { value: string; line: string }>> = {
  api: { value: 'ONLINE', line: 'Verificando conexão...' },
  calendar: { value: 'ONLINE', line: 'Verificando calendário...' },
  feed: { value: 'ATIVO', line: 'Verificando eventos...' },
};

/** Resets the probe; the indicator and the status panel start in their healthy state. */
export function startHealth(): void {
  probe = latestOnly(requestHealth, handleHealth);
  setLiveIndicator(true);
  for (const row of Object.keys(ROW_START) as StatusRow[]) {
    writeStatusRow(row, ROW_START[row].value, 'ok', ROW_START[row].line);
  }
  forgetDrawing(byId('status-feed-line'));
}

/** One health probe: any 2xx answer is live, whatever its body. */
export function loadHealth(): Promise<void> {
  return probe();
}

function handleHealth(outcome: Outcome): void {
  setLiveIndicator(outcome.ok);
  if (outcome.ok) writeStatusRow('api', 'ONLINE', 'ok', 'Porta 8020 respondendo.');
  else writeStatusRow('api', 'OFFLINE', 'off', 'API sem resposta.');
}

/** The header's dot and word; they follow the health probe and nothing else. */
function setLiveIndicator(live: boolean): void {
  byId('live-indicator').classList.toggle('offline', !live);
  setText(byId('live-indicator-word'), live ? 'LIVE' : 'OFFLINE');
}

/** The one write of the status panel: a row's value with its look, and the line under its name. */
export function writeStatusRow(
  row: StatusRow,
  value: string,
  variant: StatusVariant,
  line: string,
): void {
  const valueNode = byId(`status-${row}-value`);
  setText(valueNode, value);
  valueNode.classList.toggle('ok', variant === 'ok');
  valueNode.classList.toggle('off', variant === 'off');
  setText(byId(`status-${row}-line`), line);
}

/** The feed poller's report on its row. */
export function writeFeedRow(ok: boolean, line: string): void {
  // Every feed answer reports, nearly always in the words of the one before.
  if (recordDrawing(byId('status-feed-line'), ok, line) === 'unchanged') return;
  writeStatusRow('feed', ok ? 'ATIVO' : 'OFFLINE', ok ? 'ok' : 'off', line);
}
