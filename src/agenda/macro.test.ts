import { describe, expect, it } from 'vitest';
import {
  countdown,
  dayLabel,
  impactClass,
  impactLabel,
  macroCountdownParts,
  macroState,
  nextEvent,
  passesFilter,
  values,
  type CalendarEvent,
} from './macro';

// A Monday; every date below is built from local clock fields, so the cases hold in any zone.
const NOW = new Date(2025, 9, 6, 10, 0, 0);
const SECOND = 1000;
const MINUTE = 60 * SECOND;
const at = (ms: number) => new Date(NOW.getTime() + ms).toISOString();
const inMin = (minutes: number) => at(minutes * MINUTE);
const local = (mo: number, d: number, h = 12, mi = 0, y = 2025) =>
  new Date(y, mo - 1, d, h, mi).toISOString();

describe('macroState', () => {
  const ev = (impact: string, minutes: number): CalendarEvent => ({ impact, date: inMin(minutes) });
  it.each<[string, CalendarEvent[], string, string]>([
    ['nothing listed', [], 'NORMAL', 'green'],
    ['high exactly 90 min ahead', [ev('high', 90)], 'ELEVADO', 'red'],
    ['high 91 min ahead', [ev('high', 91)], 'NORMAL', 'green'],
    [
      'high one second past 90 min',
      [{ impact: 'high', date: at(90 * MINUTE + SECOND) }],
      'NORMAL',
      'green',
    ],
    ['HIGH that began exactly 30 min ago', [ev('HIGH', -30)], 'ELEVADO', 'red'],
    ['high that began 31 min ago', [ev('high', -31)], 'NORMAL', 'green'],
    ['medium exactly 60 min ahead', [ev('medium', 60)], 'ATENÇÃO', 'amber'],
    ['medium 61 min ahead', [ev('medium', 61)], 'NORMAL', 'green'],
    ['medium that began exactly 30 min ago', [ev('Medium', -30)], 'ATENÇÃO', 'amber'],
    [
      'high 91 min ahead beside medium 60 min ahead',
      [ev('high', 91), ev('medium', 60)],
      'ATENÇÃO',
      'amber',
    ],
    [
      'medium 45 min ahead, high 100 min ahead',
      [ev('medium', 45), ev('high', 100)],
      'ATENÇÃO',
      'amber',
    ],
    ['medium first, high second', [ev('medium', 5), ev('high', 80)], 'ELEVADO', 'red'],
    ['high first, medium second', [ev('high', 80), ev('medium', 5)], 'ELEVADO', 'red'],
    ['low impact right now', [ev('low', 0)], 'NORMAL', 'green'],
    ['impact is not trimmed', [ev(' high', 10)], 'NORMAL', 'green'],
    [
      'an invalid date never counts',
      [{ impact: 'high', date: 'amanhã cedo' }, { impact: 'high' }],
      'NORMAL',
      'green',
    ],
  ])('%s', (_name, events, value, cls) => {
    const state = macroState(events, NOW);
    expect([state.value, state.cls]).toEqual([value, cls]);
  });

  it('gives the sentence of each state', () => {
    expect(macroState([ev('high', 1)], NOW).sub).toBe(
      'Evento de alto impacto dentro da janela crítica.',
    );
    expect(macroState([ev('medium', 1)], NOW).sub).toBe('Evento de impacto médio próximo.');
    expect(macroState([], NOW).sub).toBe('Nenhum evento de alto impacto próximo.');
  });
});

describe('next event', () => {
  const e = (name: string, date: string | null): CalendarEvent => ({ event: name, date });
  it.each<[string, CalendarEvent[], string | null]>([
    ['a past event first, a future one second', [e('a', inMin(-5)), e('b', inMin(20))], 'b'],
    ['list order wins over the earlier time', [e('far', inMin(300)), e('near', inMin(10))], 'far'],
    ['an event exactly now counts', [e('past', at(-SECOND)), e('now', at(0))], 'now'],
    ['invalid dates never count', [e('x', 'lixo'), e('y', null), e('z', inMin(1))], 'z'],
    ['nothing ahead', [e('a', inMin(-1))], null],
  ])('%s', (_name, events, chosen) => {
    expect(nextEvent(events, NOW)?.event ?? null).toBe(chosen);
  });
});

describe('countdown', () => {
  it.each<[string, string]>([
    [at(59 * SECOND), 'agora'],
    [at(-59 * SECOND), 'agora'],
    [at(60 * SECOND), 'em 1 min'],
    [at(-60 * SECOND), 'há 1 min'],
    [at(119 * SECOND), 'em 1 min'],
    [inMin(45), 'em 45 min'],
    [inMin(61), 'em 1h 1m'],
    [inMin(125), 'em 2h 5m'],
    [inMin(-12), 'há 12 min'],
    [inMin(-60), 'há 1h 0m'],
    [inMin(-120), 'há 2h 0m'],
    ['', ''],
    ['não é data', ''],
  ])('%s → %j', (date, text) => {
    expect(countdown(date, NOW)).toBe(text);
  });

  it('an invalid date that is not even text gives the empty text', () => {
    expect(countdown(undefined, NOW)).toBe('');
    expect(countdown(12345, NOW)).toBe('');
  });
});

describe('macroCountdownParts', () => {
  it.each<[string, unknown, string, string, number]>([
    ['invalid', 'lixo', '--', '', 0],
    ['already begun', inMin(-10), '0 min', 'PARA O EVENTO', 100],
    ['under a minute', at(59 * SECOND), '0 min', 'PARA O EVENTO', 100],
    ['45 minutes', inMin(45), '45 min', 'PARA O EVENTO', 87.5],
    [
      'fraction of a minute dropped',
      at(59 * MINUTE + 59 * SECOND),
      '59 min',
      'PARA O EVENTO',
      100 - (59 / 360) * 100,
    ],
    ['125 minutes', inMin(125), '2h 5m', 'PARA O EVENTO', 100 - (125 / 360) * 100],
    ['180 minutes', inMin(180), '3h 0m', 'PARA O EVENTO', 50],
    ['360 minutes', inMin(360), '6h 0m', 'PARA O EVENTO', 0],
    ['beyond six hours', inMin(600), '10h 0m', 'PARA O EVENTO', 0],
  ])('%s', (_name, date, num, label, pct) => {
    const parts = macroCountdownParts(date, NOW);
    expect([parts.num, parts.label]).toEqual([num, label]);
    expect(parts.pct).toBeCloseTo(pct, 10);
  });
});

describe('values', () => {
  it.each<[string, CalendarEvent, string]>([
    ['the number 0 is a value', { actual: 0 }, 'Atual 0'],
    ['null is left out', { actual: null, estimate: 2.5, previous: -0.3 }, 'Cons. 2.5 • Ant. -0.3'],
    [
      'the unit follows each value with no blank',
      { actual: 0.5, estimate: 0.4, unit: '%' },
      'Atual 0.5% • Cons. 0.4%',
    ],
    ['an empty text still gives its part', { estimate: '', unit: '%' }, 'Cons. %'],
    ['text is kept as sent', { actual: '1,2 mi', previous: ' 3.0 ' }, 'Atual 1,2 mi • Ant.  3.0 '],
    ['numbers are never locale-formatted', { actual: 1234567.5 }, 'Atual 1234567.5'],
    ['a trailing zero is not kept', { actual: 2.5 }, 'Atual 2.5'],
    [
      'very small numbers stay decimal',
      { actual: 1e-7, previous: -2.5e-8 },
      'Atual 0.0000001 • Ant. -0.000000025',
    ],
    ['very large numbers stay decimal', { actual: 1.5e21 }, 'Atual 1500000000000000000000'],
    ['a missing or empty unit adds nothing', { actual: 1, unit: '' }, 'Atual 1'],
    ['nothing published', { unit: '%' }, ''],
  ])('%s', (_name, event, text) => {
    expect(values(event)).toBe(text);
  });
});

describe('impact badge', () => {
  it.each<[unknown, string, string | null]>([
    ['high', 'ALTO', 'high'],
    ['HIGH', 'ALTO', 'high'],
    ['Medium', 'MÉDIO', 'medium'],
    ['low', 'BAIXO', null],
    [null, 'BAIXO', null],
    [undefined, 'BAIXO', null],
    ['high ', 'BAIXO', null],
    ['médium', 'BAIXO', null],
  ])('%j', (impact, label, cls) => {
    expect([impactLabel(impact), impactClass(impact)]).toEqual([label, cls]);
  });
});

describe('dayLabel', () => {
  it.each<[string, string, Date, string]>([
    ['today, late', local(10, 6, 23, 59), NOW, 'HOJE'],
    ['today, early', local(10, 6, 0, 0), NOW, 'HOJE'],
    ['tomorrow at midnight', local(10, 7, 0, 0), NOW, 'AMANHÃ'],
    ['a later day', local(10, 8), NOW, 'QUARTA-FEIRA, 08 DE OUT.'],
    ['accents are upper-cased too', local(10, 14), NOW, 'TERÇA-FEIRA, 14 DE OUT.'],
    ['saturday', local(10, 11), NOW, 'SÁBADO, 11 DE OUT.'],
    ['yesterday is a long date', local(10, 5), NOW, 'DOMINGO, 05 DE OUT.'],
    ['tomorrow across a month end', local(11, 1), new Date(2025, 9, 31, 22, 0), 'AMANHÃ'],
    [
      'tomorrow across a year end',
      local(1, 1, 8, 0, 2026),
      new Date(2025, 11, 31, 23, 59),
      'AMANHÃ',
    ],
  ])('%s', (_name, date, now, text) => {
    expect(dayLabel(date, now)).toBe(text);
  });

  it.each([null, '', 'segunda'])('an invalid date %j gives the empty text', (date) => {
    expect(dayLabel(date, NOW)).toBe('');
  });
});

describe('calendar filter', () => {
  it.each<[string, CalendarEvent, boolean]>([
    ['BRL', { currency: 'brl' }, true],
    ['BRL', { currency: 'Brl', country: 'US' }, true],
    ['BRL', { country: 'BR' }, false],
    ['BRL', { currency: '', country: 'BRL' }, true],
    ['BRL', { currency: 'USD', country: 'BRL' }, false],
    ['USD', { currency: 'usd' }, true],
    ['USD', { currency: 'BRL' }, false],
    ['HIGH', { impact: 'High' }, true],
    ['HIGH', { impact: 'medium' }, false],
    ['HIGH', {}, false],
    ['ALL', {}, true],
    ['OUTRO', { currency: 'EUR' }, true],
  ])('%s with %j passes: %s', (filter, event, passes) => {
    expect(passesFilter(event, filter)).toBe(passes);
  });
});
