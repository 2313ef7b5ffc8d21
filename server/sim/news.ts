import { ptDecimal, ptPoints } from './format';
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

interface Story {
  category: string;
  title: (rng: Rng, board: BoardAt) => string;
  summary: string;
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

const STORIES: readonly Story[] = [
  {
    category: 'Brasil',
    title: (r, b) =>
      `Ibovespa opera ${trend(b, '^BVSP')} com ${r.pick(['Petrobras', 'Vale', 'bancos'])} no radar`,
    summary: 'O principal índice da B3 reage ao fluxo estrangeiro e ao noticiário corporativo.',
  },
  {
    category: 'Brasil',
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
    title: (r) =>
      `IPCA-15 ${r.pick(['vem acima do', 'vem abaixo do', 'fica em linha com o'])} consenso e mexe com a curva de juros`,
    summary: 'A leitura da inflação muda as apostas para as próximas reuniões do Copom.',
  },
  {
    category: 'Brasil',
    title: () => 'Copom reforça cautela e mantém porta aberta para novos ajustes',
    summary: 'Ata do comitê destaca expectativas desancoradas e atividade resiliente.',
  },
  {
    category: 'Brasil',
    title: () => 'Tesouro vende lote integral de NTN-B em leilão com demanda firme',
    summary: 'Investidores buscam proteção contra a inflação nos papéis longos.',
  },
  {
    category: 'Exterior',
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
    title: () => 'Fed mantém juros e diz que próximos passos dependem dos dados',
    summary: 'O banco central americano segue cauteloso diante da inflação de serviços.',
  },
  {
    category: 'Exterior',
    title: (r) => `Bolsas europeias fecham em ${up(r)} com temporada de balanços`,
    summary: 'Resultados de bancos e montadoras guiam os índices do continente.',
  },
  {
    category: 'Exterior',
    title: () => 'China anuncia novo pacote de estímulo ao setor imobiliário',
    summary: 'Medidas animam mineradoras e siderúrgicas na Ásia.',
  },
  {
    category: 'Exterior',
    title: (_r, b) => `S&P 500 opera ${trend(b, '^GSPC')} antes de dados de emprego`,
    summary: 'Investidores calibram as apostas de corte de juros nos Estados Unidos.',
  },
  {
    category: 'Commodities',
    title: (_r, b) => {
      const change = b('BZ=F')?.change_pct ?? 0;
      if (change === 0) return 'Petróleo Brent fica estável com tensão geopolítica';
      return `Petróleo Brent ${change > 0 ? 'sobe' : 'cai'} ${ptDecimal(Math.abs(change))}% com tensão geopolítica`;
    },
    summary: 'A cotação mexe com Petrobras e PetroRio na bolsa brasileira.',
  },
  {
    category: 'Commodities',
    title: (r) => `Minério de ferro ${r.pick(['recua', 'avança'])} em Dalian com demanda chinesa`,
    summary: 'O movimento influencia diretamente as ações da Vale.',
  },
  {
    category: 'Commodities',
    title: (_r, b) =>
      moveOf(b, 'GC=F') < 0
        ? 'Ouro recua com realização de lucros'
        : 'Ouro sobe com busca por proteção',
    summary: 'Bancos centrais seguem comprando o metal.',
  },
  {
    category: 'Commodities',
    title: () => 'Soja cai em Chicago com perspectiva de safra recorde no Brasil',
    summary: 'Clima favorável no Centro-Oeste pressiona os preços.',
  },
  {
    category: 'Cripto',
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
    title: (r) => `Itaú lucra R$ ${ptDecimal(9 + r.next() * 2)} bilhões no trimestre`,
    summary: 'Resultado veio acima das estimativas, com inadimplência controlada.',
  },
  {
    category: 'Empresas',
    title: () => 'Petrobras aprova pagamento de dividendos intermediários',
    summary: 'A estatal mantém a política de remuneração aos acionistas.',
  },
];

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
  const items: NewsItem[] = [];
  let nextAt = startMs - NEWS_HISTORY_MS;
  let nextId = 1;

  const publishUntil = (nowMs: number): void => {
    while (nextAt <= nowMs) {
      const story = rng.pick(STORIES);
      const sources = SOURCES[story.category] ?? ['Agência Pregão'];
      const at = nextAt;
      const title = story.title(rng, (symbol) => boardAt(symbol, at));
      items.push({
        id: nextId++,
        title,
        category: story.category,
        source: rng.pick(sources),
        published_at: new Date(nextAt).toISOString(),
        summary: story.summary,
        body: [
          story.summary,
          'Operadores ouvidos pela reportagem dizem que o movimento deve seguir no radar ao longo do pregão, com atenção à agenda macro e ao fluxo estrangeiro.',
          'Este texto é gerado pelo serviço local do ORVANE Signals para demonstração e não é uma notícia real.',
        ],
      });
      if (items.length > KEPT) items.splice(0, items.length - KEPT);
      nextAt += rng.int(6, 30) * 60_000;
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
