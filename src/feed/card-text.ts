import { typesIn, type EventType } from '../core/event-types';
import { plainDecimal } from '../core/format';
import { time } from '../core/time';
import { asText, isMissing, norm, upperKey } from '../core/values';
import {
  eventType,
  humanSide,
  inGroup,
  knownType,
  publicFamilyName,
  type FeedEvent,
} from './events';

/** The look of a feed card; null is the default (neutral) look. */
export type CardVariant = 'auth-buy' | 'auth-sell' | 'imminent';

/** Everything a feed card shows, as plain data. */
export interface CardContent {
  variant: CardVariant | null;
  title: string;
  time: string;
  message: string;
  /** Symbol, family and tier badges, in that order; absent for cards that are not rich. */
  badges: string[];
  /** The price line; null when the card has none. */
  price: string | null;
  /** The family as the card's own sentences and badge name it; empty when there is none. */
  family: string;
}

/**
 * The style variant of an event's card.
 * @internal
 */
export function cardClass(event: FeedEvent): CardVariant | null {
  const type = eventType(event);
  const side = upperKey(event.side);
  if (type === 'AUTH' || type === 'COMMIT') {
    if (side === 'BUY') return 'auth-buy';
    if (side === 'SELL') return 'auth-sell';
  }
  if (type === 'IMMINENT' || type === 'ARMED') return 'imminent';
  if (type === 'BLOCK') return 'auth-sell';
  return null;
}

const STAGE_TITLES: Readonly<Partial<Record<EventType, string>>> = {
  IMMINENT: 'ORVANE • PERTO DA DECISÃO',
  FORMING: 'ORVANE • CENÁRIO SE FORMANDO',
  ARMED: 'ORVANE • ATENÇÃO AO CENÁRIO',
  CANDIDATE: 'ORVANE • ALGO COMEÇA A SE FORMAR',
  PROOF: 'ORVANE • LEITURA GANHANDO FORÇA',
  COMMIT: 'ORVANE • SINAL CONFIRMADO',
  BLOCK: 'ORVANE • MELHOR FICAR DE FORA',
  UPDATE: 'ORVANE • LEITURA ATUALIZADA',
  CLOSED: 'ORVANE • CENÁRIO ENCERRADO',
  MARKET: 'ORVANE MARKET',
};

const FALLBACK_TITLE = 'ANÁLISE DO ORVANE';

/**
 * The title of an event's card.
 * @internal
 */
export function title(event: FeedEvent): string {
  const type = eventType(event);
  if (type === 'AUTH') {
    const side = upperKey(event.side);
    if (side === 'BUY') return 'ORVANE AUTH • COMPRA';
    if (side === 'SELL') return 'ORVANE AUTH • VENDA';
    return FALLBACK_TITLE;
  }
  const known = knownType(event);
  return (known && STAGE_TITLES[known]) ?? FALLBACK_TITLE;
}

const STAGE_PREFIX = new RegExp(`^(${typesIn('logPrefix').join('|')})\\s*\\|`);
// The digits run greedily and the look-around forbids letters, digits and "_" on both
// sides, so "GRID=12" and "ID=12A" are not ids, while "SETUP ID=12 PRONTO" is.
const ID_FIELD = /(?<![A-Za-z0-9_])ID=[0-9]+(?![A-Za-z0-9_])/;
const MACHINE_WORDS = ['HORIZON', 'OUT400=', 'OUT800='];

/** Whether a (trimmed) service text is a machine log line rather than a sentence for people. */
function isTechnical(text: string): boolean {
  const upper = text.toUpperCase();
  return (
    STAGE_PREFIX.test(upper) ||
    ID_FIELD.test(upper) ||
    MACHINE_WORDS.some((word) => upper.includes(word))
  );
}

type UpdateTone = 'weakened' | 'strengthened' | 'other';

/** Which "UPDATE" sentence fits the service text; weakening words win over strengthening ones. */
function updateTone(text: unknown): UpdateTone {
  const folded = norm(asText(text).trim());
  if (['perda', 'fraco', 'deterior', 'desaceler'].some((w) => folded.includes(w)))
    return 'weakened';
  if (['forca', 'confirma', 'melhor'].some((w) => folded.includes(w))) return 'strengthened';
  return 'other';
}

/**
 * The plain Portuguese message of a stage event.
 * @internal
 */
export function humanStageMessage(event: FeedEvent): string {
  const type = eventType(event);
  if (!inGroup(event, 'plainMessage')) return asText(event.message);

  const side = humanSide(event);
  const family = publicFamilyName(event.family);
  const ctx = family === '' ? '' : ` no cenário ${family}`;
  const name = family === '' ? 'cenário' : family;
  const serviceText = asText(event.message).trim();

  if (inGroup(event, 'keepsHumanText') && serviceText !== '' && !isTechnical(serviceText)) {
    return serviceText;
  }

  switch (type) {
    case 'CANDIDATE':
      return `O ${name} começou a ganhar forma na ${side}. Ainda é uma construção e não existe sinal confirmado.`;
    case 'FORMING':
      return `O ${name} segue em formação na ${side}. A estrutura ainda precisa evoluir antes de qualquer confirmação.`;
    case 'PROOF':
      return `A leitura de ${side}${ctx} avançou e ganhou mais evidência, mas ainda é PRÉ-SINAL. O ORVANE ainda não confirmou entrada.`;
    case 'COMMIT':
      return `Sinal de ${side}${ctx} CONFIRMADO pelo ORVANE. A partir daqui o foco é acompanhar se o preço sustenta a leitura.`;
    case 'ARMED':
      return `O cenário de ${side}${ctx} está bem montado e chegou perto da zona de decisão. Atenção, mas sem antecipação: ainda não existe autorização.`;
    case 'IMMINENT':
      return `A oportunidade de ${side}${ctx} está muito próxima da decisão. O ORVANE está acompanhando de perto e espera apenas a confirmação final.`;
    case 'BLOCK':
      return `Esse cenário de ${side}${ctx} perdeu qualidade e o ORVANE preferiu ficar de fora. Agora é um bom momento para não fazer nada e esperar uma nova estrutura.`;
    case 'CLOSED':
      return `Esse cenário${ctx} chegou ao fim. O ORVANE encerrou o acompanhamento e volta a observar o mercado sem carregar expectativa da leitura anterior.`;
    default:
      return updateSentence(updateTone(serviceText), ctx);
  }
}

function updateSentence(tone: UpdateTone, ctx: string): string {
  if (tone === 'weakened') {
    return `O cenário${ctx} perdeu um pouco de qualidade. O ORVANE continua observando, mas agora exige mais confirmação antes de confiar no movimento.`;
  }
  if (tone === 'strengthened') {
    return `O cenário${ctx} evoluiu e ganhou qualidade. O ORVANE mantém a leitura em observação enquanto procura continuidade.`;
  }
  return `O mercado mudou alguns detalhes deste cenário${ctx}. O ORVANE recalculou a leitura e continua acompanhando sem antecipar a decisão.`;
}

/** The card's message: rewritten for stage types, the service's own text (untouched) otherwise. */
function cardMessage(event: FeedEvent): string {
  return inGroup(event, 'plainMessage') ? humanStageMessage(event) : asText(event.message);
}

/** Symbol, family and tier badges of a rich card, each only when it has something to show. */
function badgeRow(event: FeedEvent): string[] {
  const badges: string[] = [];
  const symbol = asText(event.symbol);
  if (symbol !== '') badges.push(symbol);
  // Judged on the public name, so a family of blanks gives no bare "LEITURA " badge.
  const family = publicFamilyName(event.family);
  if (family !== '') badges.push(`LEITURA ${family}`);
  const tier = asText(event.tier);
  if (eventType(event) === 'AUTH' && tier !== '') badges.push(tier);
  return badges;
}

/**
 * A price written out as received: a number as its shortest decimal with a point and no
 * grouping, a text unchanged. Null when there is no price to show.
 */
export function priceText(price: unknown): string | null {
  if (isMissing(price)) return null;
  if (typeof price === 'number') return plainDecimal(price);
  return asText(price);
}

/** The whole content of an event's card. */
export function cardContent(event: FeedEvent): CardContent {
  const rich = inGroup(event, 'richCard');
  return {
    variant: cardClass(event),
    title: title(event),
    time: time(event.created_at),
    message: cardMessage(event),
    badges: rich ? badgeRow(event) : [],
    price: rich ? priceText(event.price) : null,
    family: publicFamilyName(event.family),
  };
}

/**
 * Everything a card is drawn from, as one text: two events with the same key get identical
 * cards. The time zone is part of it because the card shows local time.
 */
export function cardKey(event: FeedEvent, zoneOffset: number): string {
  return JSON.stringify([
    zoneOffset,
    // Not shown, but carried by the card: a reading is known again on its rebuilt copy by it.
    event.id,
    event.event_type,
    event.side,
    event.symbol,
    event.family,
    event.tier,
    event.price,
    event.message,
    event.created_at,
  ]);
}
