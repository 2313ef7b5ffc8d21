import { describe, expect, it } from 'vitest';
import { cardClass, cardContent, humanStageMessage, priceText, title } from './card-text';
import { GROUP_MEMBERS, TYPE_NAMES } from '../test/event-types';
import type { FeedEvent } from './events';

const GENERATED = {
  PROOF: (side: string, ctx = '') =>
    `A leitura de ${side}${ctx} avançou e ganhou mais evidência, mas ainda é PRÉ-SINAL. O ORVANE ainda não confirmou entrada.`,
  ARMED: (side: string, ctx = '') =>
    `O cenário de ${side}${ctx} está bem montado e chegou perto da zona de decisão. Atenção, mas sem antecipação: ainda não existe autorização.`,
  UPDATE_WEAK: (ctx = '') =>
    `O cenário${ctx} perdeu um pouco de qualidade. O ORVANE continua observando, mas agora exige mais confirmação antes de confiar no movimento.`,
  UPDATE_STRONG: (ctx = '') =>
    `O cenário${ctx} evoluiu e ganhou qualidade. O ORVANE mantém a leitura em observação enquanto procura continuidade.`,
  UPDATE_OTHER: (ctx = '') =>
    `O mercado mudou alguns detalhes deste cenário${ctx}. O ORVANE recalculou a leitura e continua acompanhando sem antecipar a decisão.`,
};

describe('cardClass', () => {
  it.each<[string | null, string | null, string | null]>([
    ['AUTH', 'BUY', 'auth-buy'],
    ['auth', 'buy', 'auth-buy'],
    ['COMMIT', 'BUY', 'auth-buy'],
    ['AUTH', 'SELL', 'auth-sell'],
    ['COMMIT', 'sell', 'auth-sell'],
    ['AUTH', null, null],
    ['COMMIT', 'HOLD', null],
    [' AUTH', 'BUY', null],
    ['AUTH', ' BUY', null],
    ['IMMINENT', 'SELL', 'imminent'],
    ['ARMED', null, 'imminent'],
    ['BLOCK', 'BUY', 'auth-sell'],
    ['BLOCK', null, 'auth-sell'],
    ['PROOF', 'BUY', null],
    ['MARKET', 'BUY', null],
    [null, null, null],
  ])('%j / %j → %j', (event_type, side, variant) => {
    expect(cardClass({ event_type, side })).toBe(variant);
  });
});

describe('title', () => {
  it.each<[string | null, string | null, string]>([
    ['AUTH', 'BUY', 'ORVANE AUTH • COMPRA'],
    ['auth', 'buy', 'ORVANE AUTH • COMPRA'],
    ['AUTH', 'SELL', 'ORVANE AUTH • VENDA'],
    ['AUTH', null, 'ANÁLISE DO ORVANE'],
    ['AUTH', 'FLAT', 'ANÁLISE DO ORVANE'],
    ['IMMINENT', 'BUY', 'ORVANE • PERTO DA DECISÃO'],
    ['FORMING', null, 'ORVANE • CENÁRIO SE FORMANDO'],
    ['ARMED', 'SELL', 'ORVANE • ATENÇÃO AO CENÁRIO'],
    ['CANDIDATE', null, 'ORVANE • ALGO COMEÇA A SE FORMAR'],
    ['PROOF', null, 'ORVANE • LEITURA GANHANDO FORÇA'],
    ['COMMIT', 'SELL', 'ORVANE • SINAL CONFIRMADO'],
    ['BLOCK', null, 'ORVANE • MELHOR FICAR DE FORA'],
    ['UPDATE', null, 'ORVANE • LEITURA ATUALIZADA'],
    ['closed', null, 'ORVANE • CENÁRIO ENCERRADO'],
    ['MARKET', null, 'ORVANE MARKET'],
    ['ANALYSIS', null, 'ANÁLISE DO ORVANE'],
    ['WHATEVER', 'BUY', 'ANÁLISE DO ORVANE'],
    ['constructor', null, 'ANÁLISE DO ORVANE'],
    [' MARKET', null, 'ANÁLISE DO ORVANE'],
    [null, null, 'ANÁLISE DO ORVANE'],
  ])('%j / %j → %s', (event_type, side, text) => {
    expect(title({ event_type, side })).toBe(text);
  });

  it('separates with one bullet (U+2022) between single blanks', () => {
    expect(title({ event_type: 'AUTH', side: 'BUY' })).toBe('ORVANE AUTH \u2022 COMPRA');
  });
});

/**
 * Whether a stage that keeps its own words takes a text for a machine's: it then shows its
 * sentence instead.
 */
const readsAsTechnical = (text: string): boolean =>
  humanStageMessage({ event_type: 'PROOF', message: text }) !== text.trim();

describe('texts written for machines', () => {
  it.each<[string, boolean]>([
    ['proof | id=881 horizon=20', true],
    ['ARMED|ready', true],
    ['CLOSED \t | fim', true],
    ['Armed but not a log line', false],
    ['Setup ID=12 pronto', true],
    ['id=7', true],
    ['(ID=7)', true],
    ['GRID=12 pronto', false],
    ['_ID=12', false],
    ['9ID=12', false],
    ['ID=12A', false],
    ['ID=12_', false],
    ['ID=', false],
    ['ID=x', false],
    ['GRID=1 e ID=2', true],
    ['horizonte de 20 barras', true],
    ['out400=1.2', true],
    ['OUT800=3', true],
    ['OUT400 sem igual', false],
    ['Pressão compradora aumentando', false],
  ])('%j → %s', (text, technical) => {
    expect(readsAsTechnical(text)).toBe(technical);
  });
});

describe('the stages that keep their own words', () => {
  const { keepsHumanText, logPrefix, plainMessage } = GROUP_MEMBERS;

  it.each(plainMessage.members)('%s shows a text written for people only where kept', (type) => {
    const human = 'Fluxo comprador firme';
    const shown = humanStageMessage({ event_type: type, message: human });
    expect(shown === human).toBe(keepsHumanText.members.includes(type));
  });

  it.each(TYPE_NAMES)('"%s |" opens a machine log line only for a stage word', (type) => {
    expect(readsAsTechnical(`${type.toLowerCase()} \t| fim`)).toBe(
      logPrefix.members.includes(type),
    );
  });
});

describe('humanStageMessage', () => {
  it.each<[string, FeedEvent, string]>([
    [
      'a technical PROOF gets its sentence',
      { event_type: 'PROOF', side: 'BUY', message: 'proof | id=881 horizon=20' },
      GENERATED.PROOF('compra'),
    ],
    [
      'a technical ARMED (id field) gets its sentence',
      { event_type: 'ARMED', side: 'SELL', message: 'Setup ID=12 pronto' },
      GENERATED.ARMED('venda'),
    ],
    [
      'GRID=12 is written for people',
      { event_type: 'ARMED', message: 'GRID=12 pronto' },
      'GRID=12 pronto',
    ],
    [
      'a human PROOF text is kept, trimmed',
      { event_type: 'PROOF', message: '  Pressão compradora aumentando  ' },
      'Pressão compradora aumentando',
    ],
    [
      'blanks only give the sentence',
      { event_type: 'ARMED', message: '   \n ' },
      GENERATED.ARMED('mercado'),
    ],
    [
      'no message gives the sentence',
      { event_type: 'proof', side: 'sell', family: 'rev800_a' },
      GENERATED.PROOF('venda', ' no cenário REV800'),
    ],
    [
      'UPDATE: weakening words win over strengthening ones',
      { event_type: 'UPDATE', message: 'Perda de força no fluxo' },
      GENERATED.UPDATE_WEAK(),
    ],
    [
      'UPDATE: strengthening, accents folded',
      { event_type: 'UPDATE', message: 'Ganhou FORÇA', family: 'BOX_1' },
      GENERATED.UPDATE_STRONG(' no cenário BOX'),
    ],
    [
      'UPDATE: "confirma" is strengthening',
      { event_type: 'UPDATE', message: 'confirmação parcial' },
      GENERATED.UPDATE_STRONG(),
    ],
    [
      'UPDATE: deterioration',
      { event_type: 'UPDATE', message: 'Fluxo se DETERIORANDO' },
      GENERATED.UPDATE_WEAK(),
    ],
    [
      'UPDATE: a text for people still gets a sentence',
      { event_type: 'UPDATE', message: 'Volume subiu na abertura' },
      GENERATED.UPDATE_OTHER(),
    ],
    ['UPDATE: no message', { event_type: 'UPDATE' }, GENERATED.UPDATE_OTHER()],
    [
      'CANDIDATE without family',
      { event_type: 'CANDIDATE', side: 'SELL' },
      'O cenário começou a ganhar forma na venda. Ainda é uma construção e não existe sinal confirmado.',
    ],
    [
      'CANDIDATE without side, family M1',
      { event_type: 'CANDIDATE', family: 'M1' },
      'O M1 começou a ganhar forma na mercado. Ainda é uma construção e não existe sinal confirmado.',
    ],
    [
      'FORMING with family',
      { event_type: 'FORMING', side: 'BUY', family: 'gap_open', message: 'forming | x' },
      'O GAP segue em formação na compra. A estrutura ainda precisa evoluir antes de qualquer confirmação.',
    ],
    [
      'COMMIT',
      { event_type: 'COMMIT', side: 'BUY', family: 'V9', message: 'commit|1' },
      'Sinal de compra no cenário V9 CONFIRMADO pelo ORVANE. A partir daqui o foco é acompanhar se o preço sustenta a leitura.',
    ],
    [
      'IMMINENT',
      { event_type: 'IMMINENT', side: 'SELL', message: 'horizon=5' },
      'A oportunidade de venda está muito próxima da decisão. O ORVANE está acompanhando de perto e espera apenas a confirmação final.',
    ],
    [
      'BLOCK',
      { event_type: 'BLOCK', side: 'BUY', family: 'ESC' },
      'Esse cenário de compra no cenário ESC perdeu qualidade e o ORVANE preferiu ficar de fora. Agora é um bom momento para não fazer nada e esperar uma nova estrutura.',
    ],
    [
      'CLOSED ignores a text for people',
      { event_type: 'CLOSED', family: 'REV800_A', message: 'Encerrado com lucro' },
      'Esse cenário no cenário REV800 chegou ao fim. O ORVANE encerrou o acompanhamento e volta a observar o mercado sem carregar expectativa da leitura anterior.',
    ],
    [
      'a non-stage type keeps its message untouched',
      { event_type: 'MARKET', message: '  id=3 horizon ' },
      '  id=3 horizon ',
    ],
    ['a non-stage type without message', { event_type: 'ANALYSIS' }, ''],
  ])('%s', (_label, event, message) => {
    expect(humanStageMessage(event)).toBe(message);
  });
});

describe('badges and price', () => {
  it.each<[string, FeedEvent, string[]]>([
    [
      'symbol, public family, tier on AUTH',
      { event_type: 'AUTH', symbol: 'WIN', family: 'rev800_a', tier: 'A+' },
      ['WIN', 'LEITURA REV800', 'A+'],
    ],
    [
      'no tier outside AUTH',
      { event_type: 'COMMIT', side: 'SELL', symbol: 'WIN', tier: 'A' },
      ['WIN'],
    ],
    [
      'an unknown family comes back upper-cased',
      { event_type: 'PROOF', family: 'm10' },
      ['LEITURA M10'],
    ],
    [
      'missing and empty fields leave their badge out',
      { event_type: 'AUTH', symbol: '', family: null, tier: '' },
      [],
    ],
    ['a family of blanks gives no bare label', { event_type: 'AUTH', family: '   ' }, []],
  ])('%s', (_label, event, badges) => {
    expect(cardContent(event).badges).toEqual(badges);
  });

  it.each<[unknown, string | null]>([
    [0, '0'],
    [128450, '128450'],
    [128450.5, '128450.5'],
    [0.1 + 0.2, '0.30000000000000004'],
    [-12.25, '-12.25'],
    [2e21, '2000000000000000000000'],
    [1.5e-7, '0.00000015'],
    ['128.450,00', '128.450,00'],
    ['', ''],
    [null, null],
    [undefined, null],
  ])('price %j → %j', (price, text) => {
    expect(priceText(price)).toBe(text);
  });
});

describe('cardContent', () => {
  it('AUTH without a side: fallback title, no variant, message as sent, badges with tier, price', () => {
    expect(
      cardContent({
        event_type: 'AUTH',
        symbol: 'WIN',
        tier: 'A',
        price: 128000,
        message: ' id=4 sem lado ',
      }),
    ).toEqual({
      variant: null,
      title: 'ANÁLISE DO ORVANE',
      time: '',
      message: ' id=4 sem lado ',
      badges: ['WIN', 'A'],
      price: '128000',
      family: '',
    });
  });

  it('MARKET and unlisted types: no badges and no price line, whatever they carry', () => {
    for (const event_type of ['MARKET', 'ANALYSIS', 'NOVO', null]) {
      const card = cardContent({
        event_type,
        symbol: 'WIN',
        family: 'BOX',
        price: 0,
        message: 'x',
      });
      expect(card.badges).toEqual([]);
      expect(card.price).toBeNull();
      expect(card.message).toBe('x');
    }
  });

  it('the time is the local hour and minute of created_at, empty when invalid', () => {
    const at = new Date(2026, 2, 4, 9, 5).toISOString();
    expect(cardContent({ event_type: 'PROOF', created_at: at }).time).toBe('09:05');
    expect(cardContent({ event_type: 'PROOF', created_at: 'ontem' }).time).toBe('');
  });

  it('a price of 0 is shown on rich cards; a null price gives no line', () => {
    expect(cardContent({ event_type: 'IMMINENT', price: 0 }).price).toBe('0');
    expect(cardContent({ event_type: 'IMMINENT', price: null }).price).toBeNull();
  });
});
