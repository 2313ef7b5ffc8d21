import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startHealth } from '../service/health';
import { type FakeAnswer } from '../test/fake-fetch';
import { loadFrame } from '../test/frame';
import { pollHarness } from '../test/poll-harness';
import * as calendar from './calendar';

// A Monday, 10:00 local time; dates are built from local clock fields so any zone works.
const NOW = new Date(2025, 9, 6, 10, 0);
const inMin = (minutes: number) => new Date(NOW.getTime() + minutes * 60_000).toISOString();
const local = (mo: number, d: number, h: number, mi = 0) =>
  new Date(2025, mo - 1, d, h, mi).toISOString();

const text = (id: string) => document.getElementById(id)?.textContent?.trim() ?? '';
const classes = (id: string) => Array.from(document.getElementById(id)?.classList ?? []);
const listItems = () =>
  Array.from(document.querySelectorAll('#calendar-list > *')).map((n) =>
    n.classList.contains('cal-day')
      ? `# ${n.textContent ?? ''}`
      : (n.querySelector('.cal-title')?.textContent ?? n.textContent ?? ''),
  );

const setup = () =>
  pollHarness({
    start: () => {
      startHealth();
      calendar.startCalendar();
      calendar.wireCalendarFilters();
    },
    load: calendar.loadCalendar,
    fallback: { json: { events: [] } },
  });

const clickFilter = (value: string) =>
  document.querySelector<HTMLButtonElement>(`#calendar-filters [data-filter="${value}"]`)?.click();

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  localStorage.clear();
  loadFrame();
});
afterEach(() => vi.useRealTimers());

describe('a calendar answer', () => {
  const copom = {
    date: inMin(45),
    event: 'Decisão do Copom',
    country_name: 'Brasil',
    country: 'BR',
    currency: 'BRL',
    impact: 'medium',
    actual: null,
    estimate: 10.5,
    previous: 10.75,
    unit: '%',
  };
  const payroll = {
    date: inMin(80),
    event: 'Payroll',
    country: 'US',
    currency: 'USD',
    impact: 'high',
  };

  it('redraws all five areas from one answer', async () => {
    const { fake, poll } = setup();
    await poll({
      json: {
        events: [{ date: inMin(-90), event: 'Já passou' }, copom, payroll],
        updated_at: local(10, 6, 9, 5),
      },
    });
    expect(fake.paths()).toEqual(['/calendar?limit=30']);

    expect(text('macro-risk-value')).toBe('ELEVADO');
    expect(classes('macro-risk-value')).toContain('red');
    expect(text('macro-risk-sub')).toBe('Evento de alto impacto dentro da janela crítica.');

    expect(text('agenda-updated')).toBe(
      'Calendário atualizado hoje às 09:05 • horário de Brasília',
    );
    expect(listItems()).toEqual(['# HOJE', 'Já passou', 'Decisão do Copom', 'Payroll']);

    const card = document.getElementById('next-event-card');
    expect(card?.querySelector('.next-title')?.textContent).toBe('Decisão do Copom');
    expect(card?.querySelector('.next-meta')?.textContent).toBe('Brasil • BRL • 10:45');
    expect(card?.querySelector('.impact')?.textContent).toBe('MÉDIO');
    expect(card?.querySelector('.impact')?.classList.contains('medium')).toBe(true);
    expect(card?.querySelector('.next-num')?.textContent).toBe('45 min');
    expect(card?.querySelector('.next-label')?.textContent).toBe('PARA O EVENTO');
    expect(card?.querySelector<HTMLElement>('.progress-fill')?.style.width).toBe('87.5%');
    expect(card?.querySelector('.next-values')?.textContent).toBe('Cons. 10.5% • Ant. 10.75%');

    expect(text('status-calendar-value')).toBe('ONLINE');
    expect(classes('status-calendar-value')).toContain('ok');
    expect(text('status-calendar-line')).toBe('3 evento(s) carregado(s).');
    expect(calendar.calendarUpdatedAt()).toBe(local(10, 6, 9, 5));
  });

  it('the same answer a minute later moves every countdown; within the minute nothing changes', async () => {
    const { poll } = setup();
    const answer = { json: { events: [copom, payroll] } };
    const countdowns = () =>
      Array.from(document.querySelectorAll('#calendar-list .cal-countdown')).map(
        (n) => n.textContent,
      );
    const nextNum = () => document.querySelector('#next-event-card .next-num')?.textContent;
    vi.setSystemTime(NOW.getTime() - 20_000);
    await poll(answer);
    expect(countdowns()).toEqual(['em 45 min', 'em 1h 20m']);
    expect(nextNum()).toBe('45 min');
    const rows = document.querySelector('#calendar-list .cal-row');

    vi.setSystemTime(NOW.getTime() - 5_000);
    await poll(answer);
    expect(document.querySelector('#calendar-list .cal-row')).toBe(rows);

    vi.setSystemTime(NOW.getTime() + 40_000);
    await poll(answer);
    expect(countdowns()).toEqual(['em 44 min', 'em 1h 19m']);
    expect(nextNum()).toBe('44 min');
    expect(
      document.querySelector<HTMLElement>('#next-event-card .progress-fill')?.style.width,
    ).toBe(`${100 - (44 / 360) * 100}%`);
  });

  it('one row shows time and currency, title and place with values, impact and countdown', () => {
    setup();
    const row = calendar.renderCalendar(copom);
    const cells = Array.from(row.children).map((c) =>
      Array.from(c.children).map((n) => n.textContent),
    );
    expect(cells).toEqual([
      ['10:45', 'BRL'],
      ['Decisão do Copom', 'Brasil • Cons. 10.5% • Ant. 10.75%'],
      ['MÉDIO', 'em 45 min'],
    ]);
    const bare = calendar.renderCalendar({ country: 'US', date: 'lixo' });
    expect(
      Array.from(bare.children).map((c) => Array.from(c.children).map((n) => n.textContent)),
    ).toEqual([
      ['', 'US'],
      ['Evento econômico', 'US'],
      ['BAIXO', ''],
    ]);
  });

  it('an empty calendar gives the empty texts and a count of 0', async () => {
    const { poll } = setup();
    await poll({ json: { events: [] } });
    expect(text('macro-risk-value')).toBe('NORMAL');
    expect(classes('macro-risk-value')).toContain('green');
    expect(text('macro-risk-sub')).toBe('Nenhum evento de alto impacto próximo.');
    expect(text('next-event-card')).toBe('Nenhum evento relevante próximo.');
    expect(text('calendar-list')).toBe('Nenhum evento encontrado neste filtro.');
    expect(text('status-calendar-line')).toBe('0 evento(s) carregado(s).');
    expect(text('agenda-updated')).toBe('Calendário atualizado recentemente');
  });

  it.each<[string, FakeAnswer]>([
    ['events missing', { json: {} }],
    ['events null', { json: { events: null, updated_at: '' } }],
  ])('%s is an empty calendar, not a failure', async (_n, answer) => {
    const { poll } = setup();
    await poll(answer);
    expect(text('status-calendar-value')).toBe('ONLINE');
    expect(text('calendar-list')).toBe('Nenhum evento encontrado neste filtro.');
    expect(calendar.calendarUpdatedAt()).toBeNull();
  });

  it('the next-event line keeps both separators next to empty parts', async () => {
    const { poll } = setup();
    await poll({ json: { events: [{ date: local(10, 6, 11, 30) }] } });
    expect(document.querySelector('#next-event-card .next-meta')?.textContent).toBe(' •  • 11:30');
    expect(document.querySelector('#next-event-card .next-title')?.textContent).toBe(
      'Evento econômico',
    );
  });

  it('shows service text as text, never as markup', async () => {
    const { poll } = setup();
    const evil = '<img src=x onerror="alert(1)">';
    await poll({
      json: { events: [{ date: inMin(5), event: evil, country_name: evil, actual: evil }] },
    });
    expect(document.querySelector('#calendar-list img, #next-event-card img')).toBeNull();
    expect(document.querySelector('#calendar-list .cal-title')?.textContent).toBe(evil);
  });

  it('entries that are not objects are left out', async () => {
    const { poll } = setup();
    await poll({ json: { events: [null, 'x', 3, [], { event: 'Real', date: inMin(5) }] } });
    expect(listItems()).toEqual(['# HOJE', 'Real']);
    expect(text('status-calendar-line')).toBe('1 evento(s) carregado(s).');
  });
});

describe('day headings', () => {
  it.each<[string, object[], string[]]>([
    [
      'today, tomorrow and a later day',
      [
        { event: 'a', date: local(10, 6, 9) },
        { event: 'b', date: local(10, 6, 15) },
        { event: 'c', date: local(10, 7, 9) },
        { event: 'd', date: local(10, 9, 9) },
      ],
      ['# HOJE', 'a', 'b', '# AMANHÃ', 'c', '# QUINTA-FEIRA, 09 DE OUT.', 'd'],
    ],
    [
      'an invalid date first gets no heading',
      [
        { event: 'sem data', date: 'lixo' },
        { event: 'a', date: local(10, 6, 9) },
      ],
      ['sem data', '# HOJE', 'a'],
    ],
    [
      'an invalid date after a dated one opens a group with an empty heading',
      [
        { event: 'a', date: local(10, 6, 9) },
        { event: 'sem data' },
        { event: 'b', date: local(10, 6, 10) },
      ],
      ['# HOJE', 'a', '# ', 'sem data', '# HOJE', 'b'],
    ],
    [
      'a day that comes back gets its heading again',
      [
        { event: 'a', date: local(10, 6, 9) },
        { event: 'b', date: local(10, 7, 9) },
        { event: 'c', date: local(10, 6, 18) },
      ],
      ['# HOJE', 'a', '# AMANHÃ', 'b', '# HOJE', 'c'],
    ],
  ])('%s', async (_n, events, items) => {
    const { poll } = setup();
    await poll({ json: { events } });
    expect(listItems()).toEqual(items);
  });
});

describe('filters', () => {
  const events = [
    { event: 'IPCA', date: inMin(200), currency: 'brl', impact: 'medium' },
    { event: 'Payroll', date: inMin(30), currency: 'USD', impact: 'High' },
    { event: 'Varejo', date: inMin(300), country: 'BR', impact: 'low' },
  ];

  it('change the list only; macro risk, next event and status use the whole calendar', async () => {
    const { poll } = setup();
    await poll({ json: { events } });
    const nextCard = document.getElementById('next-event-card')?.textContent;
    const rows = () => listItems().filter((i) => !i.startsWith('#'));

    clickFilter('BRL');
    expect(rows()).toEqual(['IPCA']);
    expect(
      document.querySelector('#calendar-filters [data-filter="BRL"]')?.getAttribute('aria-pressed'),
    ).toBe('true');
    clickFilter('USD');
    expect(rows()).toEqual(['Payroll']);
    clickFilter('HIGH');
    expect(rows()).toEqual(['Payroll']);
    clickFilter('HIGH');
    expect(rows()).toEqual(['Payroll']);

    const pressed = Array.from(document.querySelectorAll('#calendar-filters button')).map((b) =>
      b.getAttribute('aria-pressed'),
    );
    expect(pressed).toEqual(['false', 'false', 'false', 'true']);
    expect(text('macro-risk-value')).toBe('ELEVADO');
    expect(document.getElementById('next-event-card')?.textContent).toBe(nextCard);
    expect(text('status-calendar-line')).toBe('3 evento(s) carregado(s).');

    clickFilter('ALL');
    expect(rows()).toEqual(['IPCA', 'Payroll', 'Varejo']);
  });

  it('a filter that nothing passes shows the empty text, and the next poll keeps the filter', async () => {
    const { poll } = setup();
    await poll({ json: { events: [events[2]] } });
    clickFilter('USD');
    expect(text('calendar-list')).toBe('Nenhum evento encontrado neste filtro.');
    await poll({ json: { events } });
    expect(listItems()).toEqual(['# HOJE', 'Payroll']);
  });
});

describe('failures', () => {
  it.each<[string, FakeAnswer]>([
    ['no answer', 'network-error'],
    ['status 503', { status: 503, json: { events: [] } }],
    ['status 401', { status: 401, json: { events: [] } }],
    ['a body that is not JSON', { text: '<html>erro</html>' }],
    ['a JSON list', { json: [] }],
    ['JSON null', { text: 'null' }],
    ['events that are not a list', { json: { events: 'nenhum' } }],
  ])('%s after a good answer keeps the calendar and reports offline', async (_n, answer) => {
    const { poll } = setup();
    await poll({
      json: {
        events: [{ event: 'IPCA', date: inMin(20), impact: 'medium' }],
        updated_at: local(10, 6, 9, 0),
      },
    });
    const before = ['calendar-list', 'next-event-card', 'agenda-updated'].map(text);
    await poll(answer);
    expect(text('macro-risk-value')).toBe('OFFLINE');
    expect(classes('macro-risk-value')).toContain('red');
    expect(text('macro-risk-sub')).toBe('Agenda indisponível.');
    expect(text('status-calendar-value')).toBe('OFFLINE');
    expect(classes('status-calendar-value')).toEqual(expect.arrayContaining(['off']));
    expect(classes('status-calendar-value')).not.toContain('ok');
    expect(text('status-calendar-line')).toBe('Calendário sem resposta.');
    expect(['calendar-list', 'next-event-card', 'agenda-updated'].map(text)).toEqual(before);
    expect(calendar.calendarUpdatedAt()).toBe(local(10, 6, 9, 0));
    // The list drawn again from the cache still holds the last good calendar.
    clickFilter('HIGH');
    clickFilter('ALL');
    expect(listItems()).toEqual(['# HOJE', 'IPCA']);
  });

  it('a failure at start keeps the loading texts; a later success replaces OFFLINE', async () => {
    const { poll } = setup();
    expect(text('macro-risk-value')).toBe('AGUARDANDO');
    expect(classes('macro-risk-value')).toContain('blue');
    await poll({ status: 500 });
    expect(text('next-event-card')).toBe('Carregando agenda...');
    expect(text('calendar-list')).toBe('Carregando calendário...');
    expect(text('agenda-updated')).toBe('Atualizando informações...');
    await poll({ json: { events: [] } });
    expect(text('macro-risk-value')).toBe('NORMAL');
    expect(text('status-calendar-value')).toBe('ONLINE');
  });

  it('carries the bearer token when one is stored', async () => {
    const { fake, poll } = setup();
    localStorage.setItem('kv_orvane_access_token', 'tok-1');
    await poll({ json: { events: [] } });
    expect(fake.requests[0]?.headers.authorization).toBe('Bearer tok-1');
  });
});
