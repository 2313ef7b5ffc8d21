import type { FeedFields } from './feed';
import { ptPoints } from './format';
import type { Market } from './market';
import type { Rng } from './random';

type Side = 'BUY' | 'SELL';
type Stage =
  | 'CANDIDATE'
  | 'FORMING'
  | 'PROOF'
  | 'ARMED'
  | 'IMMINENT'
  | 'AUTH'
  | 'COMMIT'
  | 'BLOCK'
  | 'UPDATE'
  | 'CLOSED';

const FAMILIES = [
  'REV800_A',
  'REV800_B',
  'GAP50_X',
  'M1 FAST',
  'REJ50_C',
  'EXP_R38_2',
  'PRE_EXP_A',
  'MACRO_US',
  'EXP_U_1',
  'REV2_B',
  'G50R_A',
  'M2 SLOW',
  'V9_A',
  'BOX_2',
  'ESC_A',
  'GAP_OPEN',
  'EXA_1',
] as const;
const TIERS = ['A+', 'A', 'B'] as const;
const MATURING: readonly Stage[] = ['CANDIDATE', 'FORMING', 'PROOF', 'ARMED', 'IMMINENT'];
/** Scenarios under way at once. */
const MAX_ACTIVE = 3;
/** Seconds between the end of a scenario and the start of one of the other side. */
const SIDE_SWITCH_SECONDS = 300;

interface Scenario {
  ref: number;
  family: string;
  side: Side;
  /** Stages still to publish, in order. */
  plan: Stage[];
  nextAt: number;
  entry: number;
}

const word = (side: Side): string => (side === 'BUY' ? 'compra' : 'venda');
const pressure = (side: Side): string =>
  side === 'BUY' ? 'Pressão compradora' : 'Pressão vendedora';

/**
 * Lifecycle of a scenario: it matures stage by stage in order, then is either authorised and
 * confirmed, or dropped, and is closed.
 */
function planFor(rng: Rng): Stage[] {
  const roll = rng.next();
  const withUpdates = (stages: Stage[]): Stage[] => {
    const out: Stage[] = [];
    for (const stage of stages) {
      out.push(stage);
      if ((stage === 'FORMING' || stage === 'PROOF' || stage === 'ARMED') && rng.chance(0.3)) {
        out.push('UPDATE');
      }
    }
    return out;
  };
  if (roll < 0.6) return withUpdates([...MATURING, 'AUTH', 'COMMIT', 'CLOSED']);
  const reached = MATURING.slice(0, rng.int(2, MATURING.length));
  return withUpdates([...reached, 'BLOCK', 'CLOSED']);
}

/** The engine's own terse log line; authorisations always go out in words. */
function technical(stage: Exclude<Stage, 'AUTH'>, s: Scenario, rng: Rng): string {
  const id = `id=${s.ref}`;
  switch (stage) {
    case 'CANDIDATE':
      return `candidate | ${id} fam=${s.family} side=${s.side}`;
    case 'FORMING':
      return `forming | ${id} bars=${rng.int(3, 14)}`;
    case 'PROOF':
      return `proof | ${id} horizon=${rng.pick([10, 20, 30])}`;
    case 'ARMED':
      return `armed | ${id} out400=${rng.next().toFixed(2)} out800=${rng.next().toFixed(2)}`;
    case 'IMMINENT':
      return `imminent | ${id} dist=${rng.int(1, 8) * 5}`;
    case 'COMMIT':
      return `commit | ${id} fill=${s.entry}`;
    case 'BLOCK':
      return `block | ${id} reason=${rng.pick(['quality', 'macro', 'spread'])}`;
    case 'UPDATE':
      return `update | ${id} horizon=${rng.pick([10, 20, 30])}`;
    case 'CLOSED':
      return `closed | ${id} pnl=${rng.int(-40, 80) * 5}`;
  }
}

function human(stage: Stage, s: Scenario, price: number, rng: Rng): string {
  const at = ptPoints(price);
  switch (stage) {
    case 'CANDIDATE':
      return rng.pick([
        `Primeiros sinais de ${word(s.side)} perto de ${at}.`,
        `Região de ${at} começa a chamar atenção para a ${word(s.side)}.`,
      ]);
    case 'FORMING':
      return rng.pick([
        `${pressure(s.side)} aparecendo aos poucos em ${at}.`,
        `Estrutura de ${word(s.side)} ainda em construção.`,
      ]);
    case 'PROOF':
      return `${pressure(s.side)} aumentando na região de ${at}.`;
    case 'ARMED':
      return s.side === 'BUY'
        ? `Compradores defendendo ${at}; cenário montado.`
        : `Vendedores segurando ${at}; cenário montado.`;
    case 'IMMINENT':
      return `Preço a poucos pontos da zona de decisão em ${at}.`;
    case 'COMMIT':
      return `Entrada confirmada em ${ptPoints(s.entry)}.`;
    case 'BLOCK':
      return rng.pick([
        'Volume secou e a leitura perdeu qualidade.',
        'Notícia macro no radar; melhor ficar de fora.',
      ]);
    case 'UPDATE':
      return rng.pick([
        'Perda de força no fluxo.',
        'Fluxo desacelerando perto da região.',
        'Leitura ganhou força com o volume.',
        'Estrutura confirma a leitura anterior.',
        'Alvos recalculados após nova máxima.',
        'Stop ajustado para o ponto de equilíbrio.',
      ]);
    case 'CLOSED':
      return 'Cenário encerrado.';
    case 'AUTH':
      return s.side === 'BUY'
        ? `Entrada de compra autorizada em ${at}. Stop ${ptPoints(price - 150)}, alvo ${ptPoints(price + 300)}.`
        : `Entrada de venda autorizada em ${at}. Stop ${ptPoints(price + 150)}, alvo ${ptPoints(price - 300)}.`;
  }
}

/** The prose reading of the market, built from what the price actually did. */
function marketReading(market: Market, rng: Rng): string {
  const now = market.price();
  const m5 = now - market.closeMinutesAgo(10);
  const m30 = now - market.closeMinutesAgo(30);
  const h1 = now - market.closeMinutesAgo(60);
  const recent = Math.abs(now - market.closeMinutesAgo(5));
  const before = Math.abs(market.closeMinutesAgo(5) - market.closeMinutesAgo(10));

  const parts: string[] = [];
  parts.push(m5 > 40 ? 'M5 está comprador' : m5 < -40 ? 'M5 está vendedor' : 'M5 andando de lado');
  parts.push(Math.abs(m30) < 80 ? 'M30 em transição' : m30 > 0 ? 'M30 comprador' : 'M30 vendedor');
  parts.push(h1 >= 0 ? 'estrutura compradora no H1' : 'estrutura vendedora no H1');
  let text = `${parts[0]}, ${parts[1]} e ${parts[2]}`;
  if (recent + 20 < before) text += rng.pick([', com perda de força', ', desacelerando']);
  else if (recent > before + 20) text += rng.pick([', ganhando força', ', fortalecendo']);
  text += '.';

  const agree = Math.sign(m5) === Math.sign(h1) && Math.abs(m5) > 40;
  const up = m5 > 0;
  let closing: string;
  if (Math.abs(m30) < 80 && !agree) {
    closing = rng.pick([
      'Mercado ainda precisa de definição; melhor aguardar.',
      'Faixa comprimida, paciência até o rompimento.',
      'Leitura ainda está cedo para qualquer decisão.',
    ]);
  } else if (agree && recent > before) {
    closing = up
      ? 'Compradores assumiram o controle e o preço busca continuidade.'
      : 'Vendedores assumiram o controle e o preço busca continuidade.';
  } else {
    closing = up
      ? `Possível construção de compra acima de ${ptPoints(now - 50)}.`
      : `Possível cenário de venda abaixo de ${ptPoints(now + 50)}.`;
  }
  return `${text} ${closing}`;
}

const ANALYSES = [
  (p: number) =>
    `Volume financeiro abaixo da média; o índice respeita a faixa entre ${ptPoints(p - 300)} e ${ptPoints(p + 300)}.`,
  () => 'Dólar futuro estável e juros futuros de lado; sem vetor externo forte no momento.',
  () => 'S&P 500 futuro em leve alta, dando suporte ao apetite por risco na B3.',
  (p: number) => `Ajuste anterior em ${ptPoints(p - 120)}; o preço segue acima dele.`,
  () => 'Petrobras e Vale concentram o fluxo do índice nesta janela.',
];

export interface ScenarioEngine {
  /** Publishes what is due at this simulated second. */
  step(second: number): void;
}

/**
 * Scenarios are spawned and matured in simulated seconds; readings and analyses come on their
 * own rhythm. The engine only runs while the feed is live, so pausing it freezes every schedule.
 */
export function createScenarioEngine(
  rng: Rng,
  market: Market,
  publish: (fields: FeedFields, second: number) => void,
): ScenarioEngine {
  const active: Scenario[] = [];
  /** When the last scenario of each side ended. */
  const endedAt: Record<Side, number> = { BUY: -Infinity, SELL: -Infinity };
  let nextRef = 800 + rng.int(0, 200);
  let nextSpawn = 0;
  let nextReading = 0;
  let nextAnalysis = 0;
  let started = false;

  const stageEvent = (stage: Stage, s: Scenario): FeedFields => {
    const price = market.price();
    if (stage === 'AUTH') s.entry = price;
    const text =
      stage !== 'AUTH' && rng.chance(0.55) ? technical(stage, s, rng) : human(stage, s, price, rng);
    // Prices come as numbers from the engine; a few legacy paths still send them as text.
    const shown = rng.chance(0.05) ? String(price) : price;
    return {
      event_type: stage,
      side: s.side,
      symbol: 'WIN',
      family: s.family,
      tier: stage === 'AUTH' ? rng.pick(TIERS) : null,
      price: shown,
      message: text,
    };
  };

  return {
    step(second) {
      if (!started) {
        started = true;
        nextSpawn = second + rng.int(2, 10);
        nextReading = second + rng.int(1, 20);
        nextAnalysis = second + rng.int(60, 180);
      }
      if (second >= nextSpawn) {
        if (active.length < MAX_ACTIVE) {
          const trend = market.price() - market.closeMinutesAgo(15);
          const side: Side = rng.chance(trend >= 0 ? 0.65 : 0.35) ? 'BUY' : 'SELL';
          const family = rng.pick(FAMILIES);
          const other: Side = side === 'BUY' ? 'SELL' : 'BUY';
          // The engine reads one direction at a time: a scenario of the other side waits until
          // the last one of this side has ended and the market has had time to turn. A family
          // runs one scenario at a time, so its stages never interleave.
          const free =
            active.every((s) => s.side === side && s.family !== family) &&
            second >= endedAt[other] + SIDE_SWITCH_SECONDS;
          if (free) {
            active.push({
              ref: nextRef++,
              family,
              side,
              plan: planFor(rng),
              nextAt: second,
              entry: market.price(),
            });
          }
        }
        nextSpawn = second + rng.int(25, 70);
      }
      for (let i = 0; i < active.length; i++) {
        const s = active[i] as Scenario;
        if (second < s.nextAt) continue;
        const stage = s.plan.shift();
        if (stage) publish(stageEvent(stage, s), second);
        if (s.plan.length === 0) {
          endedAt[s.side] = second;
          active.splice(i, 1);
          i--;
        } else {
          s.nextAt = second + rng.int(6, 24);
        }
      }
      if (second >= nextReading) {
        const price = market.price();
        const m5 = price - market.closeMinutesAgo(10);
        publish(
          {
            event_type: 'MARKET',
            side: m5 > 40 ? 'BUY' : m5 < -40 ? 'SELL' : null,
            symbol: 'WIN',
            family: null,
            tier: null,
            price,
            message: marketReading(market, rng),
          },
          second,
        );
        nextReading = second + rng.int(45, 120);
      }
      if (second >= nextAnalysis) {
        publish(
          {
            event_type: 'ANALYSIS',
            side: null,
            symbol: 'WIN',
            family: null,
            tier: null,
            price: null,
            message: rng.pick(ANALYSES)(market.price()),
          },
          second,
        );
        nextAnalysis = second + rng.int(120, 300);
      }
    },
  };
}
