import { B3_OFFSET_SECONDS } from './format';
import { createRng, subSeed, type Rng } from './random';

export interface CalendarEvent {
  id: string;
  date: string;
  event: string;
  country: string;
  country_name: string;
  currency: string;
  impact: 'high' | 'medium' | 'low';
  actual: number | string | null;
  estimate: number | string | null;
  previous: number | string | null;
  unit?: string;
}

interface Release {
  /** Brasília wall-clock time. */
  at: string;
  event: string;
  country: string;
  countryName: string;
  currency: string;
  impact: CalendarEvent['impact'];
  unit?: string;
  /** Typical value and spread; null for releases without figures (speeches, auctions). */
  value: [number, number] | null;
  decimals?: number;
  /** Published as preformatted text by its source. */
  asText?: boolean;
  /** Takes place every working day. */
  daily?: boolean;
}

const BR = { country: 'BR', countryName: 'Brasil', currency: 'BRL' };
const US = { country: 'US', countryName: 'Estados Unidos', currency: 'USD' };
const EU = { country: 'EU', countryName: 'Zona do Euro', currency: 'EUR' };
const DE = { country: 'DE', countryName: 'Alemanha', currency: 'EUR' };
const CN = { country: 'CN', countryName: 'China', currency: 'CNY' };
const JP = { country: 'JP', countryName: 'Japão', currency: 'JPY' };
const GB = { country: 'GB', countryName: 'Reino Unido', currency: 'GBP' };

const RELEASES: readonly Release[] = [
  {
    at: '03:00',
    ...DE,
    event: 'PIB da Alemanha (t/t)',
    impact: 'medium',
    unit: '%',
    value: [0.1, 0.3],
    decimals: 1,
  },
  {
    at: '04:00',
    ...GB,
    event: 'Inflação ao consumidor do Reino Unido (a/a)',
    impact: 'medium',
    unit: '%',
    value: [2.8, 0.4],
    decimals: 1,
  },
  {
    at: '06:00',
    ...EU,
    event: 'Índice de preços ao consumidor (a/a)',
    impact: 'high',
    unit: '%',
    value: [2.3, 0.3],
    decimals: 1,
  },
  {
    at: '07:00',
    ...EU,
    event: 'Confiança do consumidor',
    impact: 'low',
    value: [-14.5, 1.5],
    decimals: 1,
  },
  {
    at: '08:00',
    ...BR,
    event: 'IGP-M (m/m)',
    impact: 'medium',
    unit: '%',
    value: [0.35, 0.4],
    decimals: 2,
  },
  {
    at: '08:25',
    ...BR,
    event: 'Boletim Focus',
    impact: 'low',
    unit: '%',
    value: [5.5, 0.2],
    decimals: 2,
    asText: true,
  },
  {
    at: '09:00',
    ...BR,
    event: 'IPCA (m/m)',
    impact: 'high',
    unit: '%',
    value: [0.4, 0.2],
    decimals: 2,
  },
  {
    at: '09:00',
    ...BR,
    event: 'Vendas no varejo (m/m)',
    impact: 'medium',
    unit: '%',
    value: [0.3, 0.8],
    decimals: 1,
  },
  {
    at: '09:00',
    ...BR,
    event: 'Produção industrial (m/m)',
    impact: 'medium',
    unit: '%',
    value: [0.2, 0.9],
    decimals: 1,
  },
  {
    at: '09:30',
    ...US,
    event: 'Payroll (criação de vagas fora do setor agrícola)',
    impact: 'high',
    unit: 'K',
    value: [180, 60],
    decimals: 0,
  },
  {
    at: '09:30',
    ...US,
    event: 'Pedidos iniciais de auxílio-desemprego',
    impact: 'medium',
    unit: 'K',
    value: [225, 15],
    decimals: 0,
  },
  {
    at: '09:30',
    ...US,
    event: 'Índice de preços ao consumidor – CPI (m/m)',
    impact: 'high',
    unit: '%',
    value: [0.3, 0.15],
    decimals: 1,
  },
  {
    at: '10:45',
    ...US,
    event: 'PMI industrial S&P Global',
    impact: 'medium',
    value: [51, 1.5],
    decimals: 1,
  },
  { at: '11:00', ...US, event: 'ISM de serviços', impact: 'high', value: [53, 2], decimals: 1 },
  {
    at: '11:00',
    ...US,
    event: 'Confiança do consumidor (Conference Board)',
    impact: 'medium',
    value: [101, 4],
    decimals: 1,
  },
  {
    at: '11:30',
    ...US,
    event: 'Estoques de petróleo bruto (EIA)',
    impact: 'medium',
    unit: 'M',
    value: [-1.2, 3],
    decimals: 2,
  },
  {
    at: '12:00',
    ...BR,
    event: 'Leilão de títulos do Tesouro Nacional',
    impact: 'low',
    value: null,
    daily: true,
  },
  {
    at: '14:30',
    ...BR,
    event: 'Fluxo cambial estrangeiro',
    impact: 'low',
    value: [-0.8, 1.5],
    decimals: 1,
    asText: true,
  },
  {
    at: '15:00',
    ...BR,
    event: 'Balança comercial',
    impact: 'medium',
    unit: 'B',
    value: [6.5, 2],
    decimals: 2,
  },
  {
    at: '15:00',
    ...US,
    event: 'Decisão de juros do FOMC',
    impact: 'high',
    unit: '%',
    value: [4.5, 0],
    decimals: 2,
  },
  { at: '16:00', ...US, event: 'Discurso de dirigente do Fed', impact: 'medium', value: null },
  {
    at: '16:00',
    ...US,
    event: 'Crédito ao consumidor',
    impact: 'low',
    unit: 'B',
    value: [12, 6],
    decimals: 1,
  },
  {
    at: '18:30',
    ...BR,
    event: 'Decisão do Copom (Selic)',
    impact: 'high',
    unit: '%',
    value: [15, 0],
    decimals: 2,
  },
  {
    at: '20:50',
    ...JP,
    event: 'PIB do Japão (t/t)',
    impact: 'medium',
    unit: '%',
    value: [0.2, 0.4],
    decimals: 1,
  },
  {
    at: '22:30',
    ...CN,
    event: 'PMI industrial oficial',
    impact: 'high',
    value: [50, 0.8],
    decimals: 1,
  },
  {
    at: '23:00',
    ...CN,
    event: 'Vendas no varejo da China (a/a)',
    impact: 'medium',
    unit: '%',
    value: [4.5, 1],
    decimals: 1,
  },
];

const DAY_MS = 86_400_000;
const OFFSET_MS = B3_OFFSET_SECONDS * 1000;

function round(value: number, decimals: number): number {
  const f = 10 ** decimals;
  return Math.round(value * f) / f;
}

function figure(release: Release, rng: Rng): number | string | null {
  if (!release.value) return null;
  const [mean, spread] = release.value;
  const value = round(mean + rng.normal() * spread, release.decimals ?? 1);
  if (!release.asText) return value;
  const shown = value.toFixed(release.decimals ?? 1).replace('.', ',');
  return release.unit === '%' ? `${shown}%` : `US$ ${shown} bi`;
}

interface Scheduled {
  event: CalendarEvent;
  ms: number;
  /** Filled in once the release time has passed. */
  outcome: number | string | null;
}

/** The releases of one Brasília calendar day, the same for a given seed and day. */
function releasesOfDay(seed: number, day: number): Scheduled[] {
  const rng = createRng(subSeed(seed, 1000 + day));
  const weekday = new Date(day * DAY_MS).getUTCDay();
  const weekend = weekday === 0 || weekday === 6;
  const out: Scheduled[] = [];
  RELEASES.forEach((release, index) => {
    const keep = weekend
      ? release.impact !== 'high' && rng.chance(0.1)
      : release.daily === true || rng.chance(0.45);
    // Rate decisions only come out on Wednesdays, as both committees announce them.
    const decision = release.event.startsWith('Decisão');
    if (!keep || (decision && weekday !== 3)) return;
    const [hours, minutes] = release.at.split(':').map(Number) as [number, number];
    const ms = day * DAY_MS - OFFSET_MS + (hours * 60 + minutes) * 60_000;
    const estimate = rng.chance(0.85) ? figure(release, rng) : null;
    const previous = figure(release, rng);
    const outcome = figure(release, rng);
    const event: CalendarEvent = {
      id: `${day}-${index}`,
      date: new Date(ms + OFFSET_MS).toISOString().slice(0, 19) + '-03:00',
      event: release.event,
      country: release.country,
      country_name: release.countryName,
      currency: release.currency,
      impact: release.impact,
      actual: null,
      estimate,
      previous,
    };
    // Text figures carry their own unit.
    if (release.unit && !release.asText) event.unit = release.unit;
    out.push({ event, ms, outcome });
  });
  return out;
}

/** The economic calendar around the simulated day, in date order. */
export interface Calendar {
  /** The events from the start of today (Brasília) onward, at most `limit`. */
  events(nowMs: number, limit: number): CalendarEvent[];
}

export function createCalendar(seed: number): Calendar {
  const days = new Map<number, Scheduled[]>();
  const dayOf = (day: number): Scheduled[] => {
    let list = days.get(day);
    if (!list) {
      list = releasesOfDay(seed, day);
      days.set(day, list);
      if (days.size > 30) days.delete(days.keys().next().value as number);
    }
    return list;
  };

  return {
    events(nowMs, limit) {
      const today = Math.floor((nowMs + OFFSET_MS) / DAY_MS);
      const out: CalendarEvent[] = [];
      for (let day = today; day < today + 14 && out.length < limit; day++) {
        for (const item of dayOf(day)) {
          if (out.length >= limit) break;
          out.push({ ...item.event, actual: item.ms <= nowMs ? item.outcome : null });
        }
      }
      return out;
    },
  };
}
