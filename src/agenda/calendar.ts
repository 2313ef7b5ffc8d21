import {
  byId,
  el,
  forgetDrawing,
  markFilterBar,
  recordDrawing,
  setText,
  wireFilterBar,
} from '../core/dom';
import { dayKey, freshnessLabel, time } from '../core/time';
import { answerRecords, answerUpdatedAt, asText } from '../core/values';
import { type Outcome } from '../service/client';
import { requestCalendar } from '../service/endpoints';
import { writeStatusRow } from '../service/health';
import { latestOnly } from '../service/poll';
import {
  CALENDAR_FILTERS,
  countdown,
  dayLabel,
  eventCurrency,
  eventPlace,
  eventTitle,
  impactClass,
  impactLabel,
  macroCountdownParts,
  macroState,
  nextEvent,
  passesFilter,
  values,
  type CalendarEvent,
} from './macro';

export type { CalendarEvent } from './macro';

type CalendarFilter = (typeof CALENDAR_FILTERS)[number];

interface CalendarState {
  /** The events of the last good answer, in the service's order; replaced whole. */
  calendarCache: CalendarEvent[];
  /** The active filter button of the calendar tab. */
  calendarFilter: CalendarFilter;
  updatedAt: string | null;
  poll: () => Promise<void>;
}

function initialState(): CalendarState {
  return {
    calendarCache: [],
    calendarFilter: 'ALL',
    updatedAt: null,
    poll: () => Promise.resolve(),
  };
}

let state = initialState();

/** When the service last refreshed the calendar, as of the last good answer; null is none. */
export function calendarUpdatedAt(): string | null {
  return state.updatedAt;
}

/** Resets the calendar state and puts every area it draws back to its loading text. */
export function startCalendar(): void {
  state = initialState();
  state.poll = latestOnly(requestCalendar, handleCalendar);
  writeMacroRisk('AGUARDANDO', 'blue', 'Agenda econômica em análise.');
  for (const [id, text] of [
    ['next-event-card', 'Carregando agenda...'],
    ['calendar-list', 'Carregando calendário...'],
  ] as const) {
    const area = byId(id);
    area.replaceChildren(emptyText(text));
    forgetDrawing(area);
  }
  markActiveFilter();
}

/** Wires the four filter buttons of the calendar tab. */
export function wireCalendarFilters(): void {
  wireFilterBar('calendar-filters', CALENDAR_FILTERS, (filter) => {
    state.calendarFilter = filter;
    markActiveFilter();
    renderCalendarAgenda();
  });
}

/** One calendar poll. */
export function loadCalendar(): Promise<void> {
  return state.poll();
}

/** The cached events that pass the active filter, in cache order. */
function filteredCalendar(): CalendarEvent[] {
  return state.calendarCache.filter((e) => passesFilter(e, state.calendarFilter));
}

/**
 * Reads the answer's events, or null when the answer cannot be a calendar. Entries that
 * are not objects cannot be events and are left out rather than break the list.
 */
function answerEvents(data: unknown): CalendarEvent[] | null {
  return answerRecords(data, 'events');
}

/** One answer, handled in one step: cache, updated line, macro risk, list, next event, row. */
function handleCalendar(outcome: Outcome): void {
  const events = outcome.ok ? answerEvents(outcome.data) : null;
  if (!events) {
    // Only the two areas that report reachability change; the last good calendar stays.
    writeMacroRisk('OFFLINE', 'red', 'Agenda indisponível.');
    writeStatusRow('calendar', 'OFFLINE', 'off', 'Calendário sem resposta.');
    return;
  }
  const now = new Date();
  state.calendarCache = events;
  state.updatedAt = answerUpdatedAt(outcome.data);
  setText(byId('agenda-updated'), freshnessLabel(state.updatedAt, 'Calendário atualizado', now));
  const risk = macroState(events, now);
  writeMacroRisk(risk.value, risk.cls, risk.sub);
  renderCalendarAgenda(now);
  renderNextEvent(nextEvent(events, now), now);
  writeStatusRow('calendar', 'ONLINE', 'ok', `${events.length} evento(s) carregado(s).`);
}

/** Rebuilds the calendar list from the cache and the active filter, with day headings. */
function renderCalendarAgenda(now: Date = new Date()): void {
  const shown = filteredCalendar();
  const list = byId('calendar-list');
  // Polled every minute and mostly unchanged: rows are built again only when an event or a
  // countdown differs, or the day (headings name today and tomorrow) or the zone.
  const countdowns = shown.map((e) => countdown(e.date, now));
  const zone = now.getTimezoneOffset();
  if (recordDrawing(list, zone, dayKey(now), shown, countdowns) === 'unchanged') return;
  if (shown.length === 0) {
    list.replaceChildren(emptyText('Nenhum evento encontrado neste filtro.'));
    return;
  }
  const nodes: HTMLElement[] = [];
  let previousDay = '';
  for (const e of shown) {
    const day = dayKey(e.date);
    // Consecutive runs only: a day that comes back after another one gets a new heading.
    if (day !== previousDay) nodes.push(el('h3', { class: 'cal-day' }, dayLabel(e.date, now)));
    previousDay = day;
    nodes.push(renderCalendar(e, now));
  }
  list.replaceChildren(...nodes);
}

/**
 * One row of the calendar list: when and which currency, what and where, impact and how soon.
 * @internal
 */
export function renderCalendar(e: CalendarEvent, now: Date = new Date()): HTMLElement {
  const line = values(e);
  const place = eventPlace(e);
  return el(
    'div',
    { class: 'cal-row' },
    el(
      'div',
      { class: 'cal-when' },
      el('span', { class: 'cal-time' }, time(e.date)),
      el('span', { class: 'cal-currency' }, eventCurrency(e)),
    ),
    el(
      'div',
      { class: 'cal-main' },
      el('span', { class: 'cal-title' }, eventTitle(e)),
      el('span', { class: 'cal-place' }, line === '' ? place : `${place} • ${line}`),
    ),
    el(
      'div',
      { class: 'cal-side' },
      impactBadge(e),
      el('span', { class: 'cal-countdown' }, countdown(e.date, now)),
    ),
  );
}

function impactBadge(e: CalendarEvent): HTMLElement {
  const cls = impactClass(e.impact);
  return el('span', { class: cls ? `impact ${cls}` : 'impact' }, impactLabel(e.impact));
}

/** The next-event card, or its empty text when nothing lies ahead. */
function renderNextEvent(e: CalendarEvent | null, now: Date): void {
  const card = byId('next-event-card');
  const parts = e ? macroCountdownParts(e.date, now) : null;
  if (recordDrawing(card, now.getTimezoneOffset(), e, parts) === 'unchanged') return;
  if (!e || !parts) {
    card.replaceChildren(emptyText('Nenhum evento relevante próximo.'));
    return;
  }
  const fill = el('div', { class: 'progress-fill' });
  // Set through the style object: the page's policy refuses inline style attributes.
  fill.style.width = `${parts.pct}%`;
  card.replaceChildren(
    el(
      'div',
      { class: 'next-top' },
      el(
        'div',
        { class: 'next-head' },
        el('div', { class: 'next-title' }, eventTitle(e)),
        el(
          'div',
          { class: 'next-meta' },
          `${eventPlace(e)} • ${asText(e.currency)} • ${time(e.date)}`,
        ),
      ),
      impactBadge(e),
    ),
    el(
      'div',
      { class: 'next-countdown' },
      el('span', { class: 'next-num' }, parts.num),
      ' ',
      el('span', { class: 'next-label' }, parts.label),
    ),
    el(
      'div',
      {
        class: 'progress',
        role: 'progressbar',
        'aria-label': 'Tempo até o evento',
        'aria-valuemin': 0,
        'aria-valuemax': 100,
        'aria-valuenow': Math.round(parts.pct),
      },
      fill,
    ),
    el('p', { class: 'next-values' }, values(e)),
  );
}

type MacroLook = 'red' | 'amber' | 'green' | 'blue';

function writeMacroRisk(value: string, look: MacroLook, sub: string): void {
  const valueNode = byId('macro-risk-value');
  valueNode.className = `mini-value ${look}`;
  setText(valueNode, value);
  setText(byId('macro-risk-sub'), sub);
}

function markActiveFilter(): void {
  markFilterBar('calendar-filters', state.calendarFilter);
}

function emptyText(text: string): HTMLElement {
  return el('p', { class: 'empty-text' }, text);
}
