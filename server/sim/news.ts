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

interface Story {
  category: string;
  title: (rng: Rng) => string;
  summary: string;
}

const up = (rng: Rng): string => rng.pick(['alta', 'queda']);
const pct = (rng: Rng, max = 2): string => ptDecimal(rng.next() * max);

const STORIES: readonly Story[] = [
  {
    category: 'Brasil',
    title: (r) =>
      `Ibovespa abre em ${up(r)} com ${r.pick(['Petrobras', 'Vale', 'bancos'])} no radar`,
    summary: 'O principal índice da B3 reage ao fluxo estrangeiro e ao noticiário corporativo.',
  },
  {
    category: 'Brasil',
    title: (r) =>
      `Dólar ${r.pick(['recua', 'avança'])} a R$ ${ptDecimal(5.2 + r.next() * 0.6)} com fluxo cambial`,
    summary: 'A moeda americana acompanha o exterior e o diferencial de juros.',
  },
  {
    category: 'Brasil',
    title: (r) =>
      `IPCA-15 ${r.pick(['vem acima', 'vem abaixo', 'fica em linha com'])} do consenso e mexe com a curva de juros`,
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
    title: (r) =>
      `Treasuries de 10 anos ${r.pick(['sobem', 'caem'])} para ${ptDecimal(3.9 + r.next() * 0.8)}%`,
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
    title: (r) => `S&P 500 futuro opera em ${up(r)} antes de dados de emprego`,
    summary: 'Investidores calibram as apostas de corte de juros nos Estados Unidos.',
  },
  {
    category: 'Commodities',
    title: (r) => `Petróleo Brent ${r.pick(['sobe', 'cai'])} ${pct(r, 3)}% com tensão geopolítica`,
    summary: 'A cotação mexe com Petrobras e PetroRio na bolsa brasileira.',
  },
  {
    category: 'Commodities',
    title: (r) => `Minério de ferro ${r.pick(['recua', 'avança'])} em Dalian com demanda chinesa`,
    summary: 'O movimento influencia diretamente as ações da Vale.',
  },
  {
    category: 'Commodities',
    title: () => 'Ouro renova máxima histórica com busca por proteção',
    summary: 'Bancos centrais seguem comprando o metal.',
  },
  {
    category: 'Commodities',
    title: () => 'Soja cai em Chicago com perspectiva de safra recorde no Brasil',
    summary: 'Clima favorável no Centro-Oeste pressiona os preços.',
  },
  {
    category: 'Cripto',
    title: (r) => `Bitcoin ${r.pick(['volta a', 'perde'])} US$ ${ptPoints(90 + r.int(0, 30))} mil`,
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
  latest(nowMs: number, limit: number): NewsItem[];
  byId(id: number, nowMs: number): NewsItem | undefined;
}

const HISTORY_MS = 48 * 3600 * 1000;
const KEPT = 400;

export function createNewsDesk(seed: number, startMs: number): NewsDesk {
  const rng = createRng(subSeed(seed, 3));
  const items: NewsItem[] = [];
  let nextAt = startMs - HISTORY_MS;
  let nextId = 1;

  const publishUntil = (nowMs: number): void => {
    while (nextAt <= nowMs) {
      const story = rng.pick(STORIES);
      const sources = SOURCES[story.category] ?? ['Agência Pregão'];
      const title = story.title(rng);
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
