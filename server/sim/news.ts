import { B3_OFFSET_SECONDS, ptDecimal, ptPoints } from './format';
import { createRng, subSeed, type Rng } from './random';

export interface NewsItem {
  id: number;
  title: string;
  category: string;
  source: string;
  published_at: string;
  summary: string;
  /** Paragraphs of the article page. */
  body: string[];
}

/** The board as it stands at the moment a headline is written. */
type BoardAt = (symbol: string) => { price?: number; change_pct?: number } | undefined;

/**
 * The hours of a market, in Brasília time, on the working days of the market's own calendar:
 * a headline about a market comes out while that market is at work.
 */
interface Session {
  /** Minutes of the Brasília day; a `to` before `from` runs past midnight. */
  from: number;
  to: number;
  /** Hours the market's clock runs ahead of Brasília's, for which weekday it is there. */
  ahead: number;
  /** Also on Saturdays and Sundays. */
  weekends: boolean;
}

function session(from: string, to: string, ahead = 0, weekends = false): Session {
  const minutes = (text: string): number => {
    const [hours = 0, mins = 0] = text.split(':').map(Number);
    return hours * 60 + mins;
  };
  return { from: minutes(from), to: minutes(to), ahead, weekends };
}

const DAY_MS = 24 * 3600 * 1000;
const OFFSET_MS = B3_OFFSET_SECONDS * 1000;

/** The Brasília calendar day of a moment, as a number. */
const dayOf = (ms: number): number => Math.floor((ms + OFFSET_MS) / DAY_MS);

function isOpen(market: Session, ms: number): boolean {
  const minute = Math.floor((ms + OFFSET_MS - dayOf(ms) * DAY_MS) / 60_000);
  const within =
    market.from <= market.to
      ? minute >= market.from && minute < market.to
      : minute >= market.from || minute < market.to;
  if (!within) return false;
  const weekday = new Date(ms + OFFSET_MS + market.ahead * 3600_000).getUTCDay();
  return market.weekends || (weekday !== 0 && weekday !== 6);
}

/** Where each headline's market is at work, in Brasília time. */
const MARKETS = {
  /** The dollar's spot market in São Paulo. */
  fx: session('09:00', '18:00'),
  /** B3's trading session itself. */
  b3Session: session('10:00', '18:00'),
  /** Company results and payouts come out after the close, before the next day. */
  afterClose: session('18:00', '22:00'),
  /** New York: the bond market from early morning, the stock market's session. */
  newYork: session('09:00', '18:30', -1),
  nyseSession: session('10:30', '18:00', -1),
  /** The Fed's decisions and minutes come out in New York's afternoon. */
  fedAfternoon: session('15:00', '17:30', -1),
  /** European markets close at 16:30 in London. */
  europeClose: session('12:30', '14:30', 3),
  /** Shanghai and Dalian: their day runs through the Brasília night. */
  asia: session('21:00', '05:00', 11),
  /** Brent trades in London from early morning to the New York afternoon. */
  brent: session('04:00', '18:30', 3),
  /** Chicago's grain session. */
  chicago: session('10:30', '16:15', -2),
  /** Gold trades around the clock on working days. */
  gold: session('00:00', '24:00'),
  /** Crypto never closes. */
  crypto: session('00:00', '24:00', 0, true),
} satisfies Record<string, Session>;

interface Story {
  category: string;
  market: Session;
  /** An event that happens once a day (a release, a decision, a close, a result). */
  once?: boolean;
  title: (rng: Rng, board: BoardAt, at: number) => string;
  summary: string | ((at: number) => string);
}

/**
 * Headlines that name a price or a move take it from the quote board at their publication
 * time, in the board's own figures, so a reader never sees the news contradict the quotes.
 */
const moveOf = (board: BoardAt, symbol: string): number =>
  Math.sign(board(symbol)?.change_pct ?? 0);
const priceOf = (board: BoardAt, symbol: string): number | undefined => board(symbol)?.price;
/** A price written as the board writes it: no decimals from 1000 up, two below. */
const ptPrice = (value: number): string => (value >= 1000 ? ptPoints(value) : ptDecimal(value));
/** "em alta", "em queda" or "estável" for an asset's move since the previous close. */
const trend = (board: BoardAt, symbol: string): string =>
  ['em queda', 'estável', 'em alta'][moveOf(board, symbol) + 1] ?? 'estável';

const up = (rng: Rng): string => rng.pick(['alta', 'queda']);

/** Companies that report a quarterly profit, in R$ billions (a range of typical figures). */
const RESULTS: readonly { company: string; bank: boolean; range: [number, number] }[] = [
  { company: 'Itaú', bank: true, range: [9, 11] },
  { company: 'Bradesco', bank: true, range: [4.5, 6] },
  { company: 'Banco do Brasil', bank: true, range: [8, 10] },
  { company: 'Petrobras', bank: false, range: [18, 28] },
  { company: 'Vale', bank: false, range: [6, 10] },
];

/**
 * The company that reports on a day, and its figure: one result of one quarter has one figure,
 * whenever it is written about.
 */
function resultOf(seed: number, at: number): { company: string; bank: boolean; profit: number } {
  const day = dayOf(at);
  const index = (day + (subSeed(seed, 6) % RESULTS.length)) % RESULTS.length;
  const result = RESULTS[index] ?? { company: 'Itaú', bank: true, range: [9, 11] };
  const date = new Date(at + OFFSET_MS);
  // The quarter reported is the one that ended last.
  const quarter = date.getUTCFullYear() * 4 + Math.floor(date.getUTCMonth() / 3) - 1;
  const rng = createRng(subSeed(seed, 7000 + quarter * RESULTS.length + index));
  const [low, high] = result.range;
  return { ...result, profit: low + rng.next() * (high - low) };
}

function storiesOf(seed: number): readonly Story[] {
  return [
    {
      category: 'Brasil',
      market: MARKETS.b3Session,
      title: (r, b) =>
        `Ibovespa opera ${trend(b, '^BVSP')} com ${r.pick(['Petrobras', 'Vale', 'bancos'])} no radar`,
      summary: 'O principal índice da B3 reage ao fluxo estrangeiro e ao noticiário corporativo.',
    },
    {
      category: 'Brasil',
      market: MARKETS.fx,
      title: (_r, b) => {
        const price = priceOf(b, 'USDBRL=X');
        if (price === undefined) return 'Dólar oscila com fluxo cambial';
        const verb = ['recua a', 'fica em', 'avança a'][moveOf(b, 'USDBRL=X') + 1] ?? 'fica em';
        return `Dólar ${verb} R$ ${ptPrice(price)} com fluxo cambial`;
      },
      summary: 'A moeda americana acompanha o exterior e o diferencial de juros.',
    },
    {
      category: 'Brasil',
      market: session('09:00', '12:00'),
      once: true,
      title: (r) =>
        `IPCA-15 ${r.pick(['vem acima do', 'vem abaixo do', 'fica em linha com o'])} consenso e mexe com a curva de juros`,
      summary: 'A leitura da inflação muda as apostas para as próximas reuniões do Copom.',
    },
    {
      category: 'Brasil',
      market: session('08:00', '11:00'),
      once: true,
      title: () => 'Copom reforça cautela e mantém porta aberta para novos ajustes',
      summary: 'Ata do comitê destaca expectativas desancoradas e atividade resiliente.',
    },
    {
      category: 'Brasil',
      market: session('11:30', '15:00'),
      once: true,
      title: () => 'Tesouro vende lote integral de NTN-B em leilão com demanda firme',
      summary: 'Investidores buscam proteção contra a inflação nos papéis longos.',
    },
    {
      category: 'Exterior',
      market: MARKETS.newYork,
      title: (_r, b) => {
        const rate = priceOf(b, '^TNX');
        if (rate === undefined) return 'Juros dos Treasuries de 10 anos seguem no radar';
        const verb = ['caem para', 'ficam em', 'sobem para'][moveOf(b, '^TNX') + 1] ?? 'ficam em';
        return `Juros dos Treasuries de 10 anos ${verb} ${ptPrice(rate)}%`;
      },
      summary: 'Os juros americanos ditam o humor dos mercados emergentes.',
    },
    {
      category: 'Exterior',
      market: MARKETS.fedAfternoon,
      once: true,
      title: () => 'Fed mantém juros e diz que próximos passos dependem dos dados',
      summary: 'O banco central americano segue cauteloso diante da inflação de serviços.',
    },
    {
      category: 'Exterior',
      market: MARKETS.europeClose,
      once: true,
      title: (r) => `Bolsas europeias fecham em ${up(r)} com temporada de balanços`,
      summary: 'Resultados de bancos e montadoras guiam os índices do continente.',
    },
    {
      category: 'Exterior',
      market: MARKETS.asia,
      once: true,
      title: () => 'China anuncia novo pacote de estímulo ao setor imobiliário',
      summary: 'Medidas animam mineradoras e siderúrgicas na Ásia.',
    },
    {
      category: 'Exterior',
      market: MARKETS.nyseSession,
      title: (_r, b) => `S&P 500 opera ${trend(b, '^GSPC')} antes de dados de emprego`,
      summary: 'Investidores calibram as apostas de corte de juros nos Estados Unidos.',
    },
    {
      category: 'Commodities',
      market: MARKETS.brent,
      title: (_r, b) => {
        const change = b('BZ=F')?.change_pct ?? 0;
        if (change === 0) return 'Petróleo Brent fica estável com tensão geopolítica';
        return `Petróleo Brent ${change > 0 ? 'sobe' : 'cai'} ${ptDecimal(Math.abs(change))}% com tensão geopolítica`;
      },
      summary: 'A cotação mexe com Petrobras e PetroRio na bolsa brasileira.',
    },
    {
      category: 'Commodities',
      market: MARKETS.asia,
      once: true,
      title: (r) => `Minério de ferro ${r.pick(['recua', 'avança'])} em Dalian com demanda chinesa`,
      summary: 'O movimento influencia diretamente as ações da Vale.',
    },
    {
      category: 'Commodities',
      market: MARKETS.gold,
      title: (_r, b) =>
        moveOf(b, 'GC=F') < 0
          ? 'Ouro recua com realização de lucros'
          : 'Ouro sobe com busca por proteção',
      summary: 'Bancos centrais seguem comprando o metal.',
    },
    {
      category: 'Commodities',
      market: MARKETS.chicago,
      once: true,
      title: () => 'Soja cai em Chicago com perspectiva de safra recorde no Brasil',
      summary: 'Clima favorável no Centro-Oeste pressiona os preços.',
    },
    {
      category: 'Cripto',
      market: MARKETS.crypto,
      title: (_r, b) => {
        const price = priceOf(b, 'BTC-USD');
        if (price === undefined) return 'Bitcoin oscila com fluxo dos ETFs';
        // The nearest round thousand: regained when the price is at or above it, lost below.
        const thousands = Math.round(price / 1000);
        const verb = price >= thousands * 1000 ? 'volta a' : 'perde';
        return `Bitcoin ${verb} US$ ${ptPoints(thousands)} mil`;
      },
      summary: 'Fluxo dos ETFs à vista segue como principal motor do preço.',
    },
    {
      category: 'Empresas',
      market: MARKETS.afterClose,
      once: true,
      title: (_r, _b, at) => {
        const { company, profit } = resultOf(seed, at);
        return `${company} lucra R$ ${ptDecimal(profit)} bilhões no trimestre`;
      },
      summary: (at) =>
        resultOf(seed, at).bank
          ? 'Resultado veio acima das estimativas, com inadimplência controlada.'
          : 'Resultado veio acima das estimativas, com geração de caixa forte.',
    },
    {
      category: 'Empresas',
      market: MARKETS.afterClose,
      once: true,
      title: () => 'Petrobras aprova pagamento de dividendos intermediários',
      summary: 'A estatal mantém a política de remuneração aos acionistas.',
    },
  ];
}

const SOURCES: Record<string, readonly string[]> = {
  Brasil: ['Agência Pregão', 'Radar Econômico'],
  Exterior: ['Mercado Global', 'Radar Econômico'],
  Commodities: ['Boletim Commodities', 'Agência Pregão'],
  Cripto: ['Cripto Hoje'],
  Empresas: ['Agência Pregão', 'Radar Econômico'],
};

/** Headlines published on their own rhythm, newest first. */
export interface NewsDesk {
  /** Writes every headline due by `nowMs`. */
  publishUntil(nowMs: number): void;
  latest(nowMs: number, limit: number): NewsItem[];
  byId(id: number, nowMs: number): NewsItem | undefined;
}

/** How far back the headlines of a freshly started service go. */
export const NEWS_HISTORY_MS = 48 * 3600 * 1000;
const KEPT = 400;

/** `boardAt(symbol, ms)` gives a quote as the board shows it at `ms`. */
export function createNewsDesk(
  seed: number,
  startMs: number,
  boardAt: (symbol: string, ms: number) => { price?: number; change_pct?: number } | undefined,
): NewsDesk {
  const rng = createRng(subSeed(seed, 3));
  const stories = storiesOf(seed);
  const items: NewsItem[] = [];
  let nextAt = startMs - NEWS_HISTORY_MS;
  let nextId = 1;
  /** The once-a-day stories already written on the Brasília day `onceDay`. */
  let onceDay = dayOf(nextAt);
  const written = new Set<Story>();

  const publishUntil = (nowMs: number): void => {
    while (nextAt <= nowMs) {
      const at = nextAt;
      if (dayOf(at) !== onceDay) {
        onceDay = dayOf(at);
        written.clear();
      }
      const open = stories.filter((s) => isOpen(s.market, at) && !(s.once && written.has(s)));
      // With only the markets that never close at work (nights, weekends), news comes slower.
      const quiet = open.every((s) => s.market === MARKETS.crypto || s.market === MARKETS.gold);
      if (open.length > 0) {
        const story = rng.pick(open);
        if (story.once) written.add(story);
        const sources = SOURCES[story.category] ?? ['Agência Pregão'];
        const title = story.title(rng, (symbol) => boardAt(symbol, at), at);
        const summary = typeof story.summary === 'string' ? story.summary : story.summary(at);
        items.push({
          id: nextId++,
          title,
          category: story.category,
          source: rng.pick(sources),
          published_at: new Date(at).toISOString(),
          summary,
          body: [
            summary,
            'Operadores ouvidos pela reportagem dizem que o movimento deve seguir no radar ao longo do pregão, com atenção à agenda macro e ao fluxo estrangeiro.',
            'Este texto é gerado pelo serviço local do ORVANE Signals para demonstração e não é uma notícia real.',
          ],
        });
        if (items.length > KEPT) items.splice(0, items.length - KEPT);
      }
      nextAt += rng.int(6, 30) * (quiet ? 3 : 1) * 60_000;
    }
  };

  return {
    publishUntil,
    latest(nowMs, limit) {
      publishUntil(nowMs);
      return items.slice(-limit).reverse();
    },
    byId(id, nowMs) {
      publishUntil(nowMs);
      return items.find((item) => item.id === id);
    },
  };
}
