import { byId, el, forgetDrawing, recordDrawing, setText } from '../core/dom';
import { time } from '../core/time';
import { asText, norm } from '../core/values';
import type { FeedEvent } from './events';

export type ChipVariant = 'buy' | 'sell' | 'transition' | 'weakening' | 'strengthening' | null;
export interface MarketChip {
  text: string;
  variant: ChipVariant;
}

export type GuidanceVariant = 'wait' | 'buy' | 'sell' | 'strong';
export interface MarketGuidance {
  variant: GuidanceVariant;
  text: string;
}

interface ChipLine {
  keys: readonly string[];
  chip: MarketChip;
}

/**
 * Each group gives at most one chip, the first line whose keywords occur. The order of
 * the lines inside a group is deliberate: buying before selling for M5 and M30, selling
 * before buying for H1.
 */
const CHIP_GROUPS: readonly (readonly ChipLine[])[] = [
  [
    { keys: ['m5 esta comprador'], chip: { text: 'M5 COMPRADOR', variant: 'buy' } },
    { keys: ['m5 esta vendedor'], chip: { text: 'M5 VENDEDOR', variant: 'sell' } },
  ],
  [
    {
      keys: ['m30 em transicao', 'm30 esta em transicao'],
      chip: { text: 'M30 TRANSIÇÃO', variant: 'transition' },
    },
    { keys: ['m30 comprador'], chip: { text: 'M30 COMPRADOR', variant: 'buy' } },
    { keys: ['m30 vendedor'], chip: { text: 'M30 VENDEDOR', variant: 'sell' } },
  ],
  [
    {
      keys: ['estrutura vendedora no h1', 'h1 vendedor'],
      chip: { text: 'H1 VENDEDOR', variant: 'sell' },
    },
    {
      keys: ['estrutura compradora no h1', 'h1 comprador'],
      chip: { text: 'H1 COMPRADOR', variant: 'buy' },
    },
  ],
  [
    {
      keys: ['perda de forca', 'desaceler'],
      chip: { text: 'FLUXO ENFRAQUECENDO', variant: 'weakening' },
    },
    {
      keys: ['ganhando forca', 'fortalecendo'],
      chip: { text: 'FLUXO FORTALECENDO', variant: 'strengthening' },
    },
  ],
];

const NO_CHIP: MarketChip = { text: 'CONTEXTO DE MERCADO', variant: null };

/** Keywords are folded like the text, so accents on either side never decide a match. */
function hasAny(folded: string, keys: readonly string[]): boolean {
  return keys.some((key) => folded.includes(norm(key)));
}

/**
 * The chips that pick the key facts out of a market reading, in group order.
 * @internal
 */
export function marketBadges(event: FeedEvent): MarketChip[] {
  const folded = norm(event.message);
  const chips: MarketChip[] = [];
  for (const group of CHIP_GROUPS) {
    const line = group.find((l) => hasAny(folded, l.keys));
    if (line) chips.push(line.chip);
  }
  return chips.length > 0 ? chips : [NO_CHIP];
}

const WAIT_KEYS = [
  'nao fazer nada',
  'paci',
  'aguard',
  'esper',
  'bagunc',
  'lateral',
  'comprim',
  'ainda precisa',
  'ainda esta cedo',
];
const SELL_KEYS = [
  'possivel cenario de venda',
  'vendedores',
  'pressao vendedora',
  'venda esta',
  'venda começa',
];
const BUY_KEYS = [
  'possivel construcao de compra',
  'compradores',
  'pressao compradora',
  'compra esta',
  'compra começa',
];
const STRONG_KEYS = ['assumiram o controle', 'continuidade', 'ganhando forca', 'fortalecendo'];

/**
 * Whether to wait or watch. Waiting words win over any pressure, and selling pressure
 * over buying: the card errs towards caution.
 * @internal
 */
export function marketGuidance(event: FeedEvent): MarketGuidance {
  const folded = norm(event.message);
  const wait = hasAny(folded, WAIT_KEYS);
  const sell = hasAny(folded, SELL_KEYS);
  const buy = hasAny(folded, BUY_KEYS);
  const strong = hasAny(folded, STRONG_KEYS);
  if (wait) {
    return {
      variant: 'wait',
      text: 'PACIÊNCIA • O ORVANE ainda espera uma confirmação mais limpa antes de considerar o cenário maduro.',
    };
  }
  if (sell && strong) {
    return {
      variant: 'strong',
      text: 'ATENÇÃO • A pressão vendedora ganhou qualidade. O ORVANE acompanha a continuidade.',
    };
  }
  if (sell) {
    return {
      variant: 'sell',
      text: 'EM OBSERVAÇÃO • Existe construção vendedora, mas ainda falta confirmação.',
    };
  }
  if (buy && strong) {
    return {
      variant: 'strong',
      text: 'ATENÇÃO • A pressão compradora ganhou qualidade. O ORVANE acompanha a continuidade.',
    };
  }
  if (buy) {
    return {
      variant: 'buy',
      text: 'EM OBSERVAÇÃO • Existe construção compradora, mas ainda falta confirmação.',
    };
  }
  return {
    variant: 'wait',
    text: 'SEM PRESSA • O ORVANE continua acompanhando até o mercado mostrar uma estrutura mais clara.',
  };
}

const START_GUIDANCE: MarketGuidance = {
  variant: 'wait',
  text: 'O ORVANE está observando. A melhor decisão agora é esperar a estrutura aparecer.',
};

/** Puts the card back to its content before the first reading. */
export function startMarketCard(): void {
  forgetDrawing(byId('market-text'));
  setText(byId('market-symbol'), 'WIN');
  byId('market-chips').replaceChildren();
  setText(byId('market-text'), 'Aguardando a primeira leitura de mercado...');
  writeGuidance(START_GUIDANCE);
  setText(byId('market-time'), '');
}

/** Shows the newest market reading: symbol, chips, the prose, guidance and its time. */
export function showMarketReading(event: FeedEvent): void {
  const prose = byId('market-text');
  // The newest reading comes back with most polls; its chips and guidance would come out
  // the same. The time is local, so the zone counts too.
  const zone = new Date().getTimezoneOffset();
  if (recordDrawing(prose, zone, event.symbol, event.message, event.created_at) === 'changed') {
    drawReading(event, prose);
  }
}

function drawReading(event: FeedEvent, prose: HTMLElement): void {
  setText(byId('market-symbol'), asText(event.symbol) || 'WIN');
  const chips = marketBadges(event).map((chip) => ({
    look: chip.variant ? `chip ${chip.variant}` : 'chip',
    text: chip.text,
  }));
  // The same reading comes back with most polls: its chips are left as they are.
  const row = byId('market-chips');
  if (!showsChips(row, chips)) {
    row.replaceChildren(...chips.map((chip) => el('span', { class: chip.look }, chip.text)));
  }
  setText(prose, asText(event.message) || 'Leitura disponível.');
  writeGuidance(marketGuidance(event));
  setText(byId('market-time'), `Última leitura • ${time(event.created_at)}`);
}

/** A failed feed poll changes the prose only; the last chips, guidance and time stay. */
export function showMarketOffline(): void {
  const prose = byId('market-text');
  setText(prose, 'ORVANE MARKET temporariamente desconectado.');
  // The reading that comes back afterwards puts its own prose back.
  forgetDrawing(prose);
}

function showsChips(row: HTMLElement, chips: readonly { look: string; text: string }[]): boolean {
  const shown = row.children;
  return (
    shown.length === chips.length &&
    chips.every((chip, i) => {
      const node = shown[i] as Element;
      return node.className === chip.look && node.textContent === chip.text;
    })
  );
}

function writeGuidance(guidance: MarketGuidance): void {
  const box = byId('market-guidance');
  const look = `guidance ${guidance.variant}`;
  if (box.className !== look) box.className = look;
  setText(box, guidance.text);
}
