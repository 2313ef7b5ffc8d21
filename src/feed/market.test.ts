import { beforeEach, describe, expect, it } from 'vitest';
import { loadFrame } from '../test/frame';
import type { FeedEvent } from './events';
import {
  marketBadges,
  marketGuidance,
  showMarketOffline,
  showMarketReading,
  startMarketCard,
  type ChipVariant,
  type GuidanceVariant,
} from './market';

const SEM_PRESSA =
  'SEM PRESSA • O ORVANE continua acompanhando até o mercado mostrar uma estrutura mais clara.';
const PACIENCIA =
  'PACIÊNCIA • O ORVANE ainda espera uma confirmação mais limpa antes de considerar o cenário maduro.';
const SELL_STRONG =
  'ATENÇÃO • A pressão vendedora ganhou qualidade. O ORVANE acompanha a continuidade.';
const BUY_STRONG =
  'ATENÇÃO • A pressão compradora ganhou qualidade. O ORVANE acompanha a continuidade.';
const SELL = 'EM OBSERVAÇÃO • Existe construção vendedora, mas ainda falta confirmação.';
const BUY = 'EM OBSERVAÇÃO • Existe construção compradora, mas ainda falta confirmação.';

const reading = (message: string | null | undefined): FeedEvent => ({
  event_type: 'MARKET',
  message,
});

describe('chips and guidance of a market reading', () => {
  // [message, chips as "TEXT/variant", guidance variant, guidance text]
  it.each<[string | null, string[], GuidanceVariant, string]>([
    [
      'M5 está comprador, M30 em transição e estrutura vendedora no H1, com perda de força.',
      [
        'M5 COMPRADOR/buy',
        'M30 TRANSIÇÃO/transition',
        'H1 VENDEDOR/sell',
        'FLUXO ENFRAQUECENDO/weakening',
      ],
      'wait',
      SEM_PRESSA,
    ],
    ['M30 está comprador', ['CONTEXTO DE MERCADO/-'], 'wait', SEM_PRESSA],
    ['Vendedores assumiram o controle', ['CONTEXTO DE MERCADO/-'], 'strong', SELL_STRONG],
    [
      'Compradores e vendedores em equilíbrio; melhor aguardar.',
      ['CONTEXTO DE MERCADO/-'],
      'wait',
      PACIENCIA,
    ],
    ['compradores e vendedores', ['CONTEXTO DE MERCADO/-'], 'sell', SELL],
    ['A venda começa a ganhar espaço', ['CONTEXTO DE MERCADO/-'], 'sell', SELL],
    ['A VENDA COMEÇA a ganhar espaço', ['CONTEXTO DE MERCADO/-'], 'sell', SELL],
    ['Boa capacidade de reação', ['CONTEXTO DE MERCADO/-'], 'wait', PACIENCIA],
    ['', ['CONTEXTO DE MERCADO/-'], 'wait', SEM_PRESSA],
    [null, ['CONTEXTO DE MERCADO/-'], 'wait', SEM_PRESSA],
    [
      'M5 está vendedor, M30 vendedor e H1 comprador; fluxo fortalecendo.',
      [
        'M5 VENDEDOR/sell',
        'M30 VENDEDOR/sell',
        'H1 COMPRADOR/buy',
        'FLUXO FORTALECENDO/strengthening',
      ],
      'wait',
      SEM_PRESSA,
    ],
    [
      'M5 está comprador e M5 está vendedor; h1 comprador contra h1 vendedor.',
      ['M5 COMPRADOR/buy', 'H1 VENDEDOR/sell'],
      'wait',
      SEM_PRESSA,
    ],
    ['M30 ESTÁ EM TRANSIÇÃO, M30 comprador', ['M30 TRANSIÇÃO/transition'], 'wait', SEM_PRESSA],
    [
      'Desaceleração no M1 enquanto a compra está ganhando força.',
      ['FLUXO ENFRAQUECENDO/weakening'],
      'strong',
      BUY_STRONG,
    ],
    ['PRESSÃO COMPRADORA no índice', ['CONTEXTO DE MERCADO/-'], 'buy', BUY],
    ['Possível construção de compra', ['CONTEXTO DE MERCADO/-'], 'buy', BUY],
    ['Pressão vendedora com continuidade', ['CONTEXTO DE MERCADO/-'], 'strong', SELL_STRONG],
    ['Mercado lateral com pressão vendedora', ['CONTEXTO DE MERCADO/-'], 'wait', PACIENCIA],
    ['Só continuidade, sem lado', ['CONTEXTO DE MERCADO/-'], 'wait', SEM_PRESSA],
  ])('%j', (message, chips, variant, guidance) => {
    const event = reading(message);
    expect(marketBadges(event).map((c) => `${c.text}/${c.variant ?? '-'}`)).toEqual(chips);
    expect(marketGuidance(event)).toEqual({ variant, text: guidance });
  });

  it('never gives more than four chips, one per group', () => {
    const all = reading(
      'm5 está comprador m5 está vendedor m30 em transição m30 comprador m30 vendedor ' +
        'h1 vendedor h1 comprador perda de força ganhando força',
    );
    const variants: ChipVariant[] = marketBadges(all).map((c) => c.variant);
    expect(variants).toEqual(['buy', 'transition', 'sell', 'weakening']);
  });
});

describe('market reading card', () => {
  beforeEach(() => {
    loadFrame();
    startMarketCard();
  });

  const card = () => ({
    symbol: document.getElementById('market-symbol')?.textContent,
    chips: Array.from(document.querySelectorAll('#market-chips .chip')).map(
      (c) => `${c.textContent ?? ''}/${c.className}`,
    ),
    text: document.getElementById('market-text')?.textContent,
    guidance: `${document.getElementById('market-guidance')?.className ?? ''}: ${
      document.getElementById('market-guidance')?.textContent?.trim() ?? ''
    }`,
    time: document.getElementById('market-time')?.textContent,
  });

  it('starts waiting for the first reading', () => {
    expect(card()).toEqual({
      symbol: 'WIN',
      chips: [],
      text: 'Aguardando a primeira leitura de mercado...',
      guidance:
        'guidance wait: O ORVANE está observando. A melhor decisão agora é esperar a estrutura aparecer.',
      time: '',
    });
  });

  it('shows symbol, chips, prose, guidance and time of a reading', () => {
    const createdAt = new Date(2025, 9, 6, 9, 5).toISOString();
    showMarketReading({
      event_type: 'MARKET',
      symbol: 'WINZ25',
      message: 'M5 está vendedor. Vendedores assumiram o controle.',
      created_at: createdAt,
    });
    expect(card()).toEqual({
      symbol: 'WINZ25',
      chips: ['M5 VENDEDOR/chip sell'],
      text: 'M5 está vendedor. Vendedores assumiram o controle.',
      guidance: `guidance strong: ${SELL_STRONG}`,
      time: 'Última leitura • 09:05',
    });
  });

  it('fills in for a missing symbol, an empty message and an invalid time', () => {
    showMarketReading({ event_type: 'MARKET', symbol: '', message: '', created_at: 'ontem' });
    expect(card()).toEqual({
      symbol: 'WIN',
      chips: ['CONTEXTO DE MERCADO/chip'],
      text: 'Leitura disponível.',
      guidance: `guidance wait: ${SEM_PRESSA}`,
      time: 'Última leitura • ',
    });
  });

  it('offline changes the prose only; chips, guidance and time stay', () => {
    showMarketReading({
      event_type: 'MARKET',
      message: 'Pressão compradora',
      created_at: new Date(2025, 9, 6, 11, 30).toISOString(),
    });
    const before = card();
    showMarketOffline();
    expect(card()).toEqual({ ...before, text: 'ORVANE MARKET temporariamente desconectado.' });
  });

  it('the same reading again after offline puts its prose back; a changed one redraws all', () => {
    const first: FeedEvent = {
      event_type: 'MARKET',
      message: 'M5 está comprador',
      created_at: new Date(2025, 9, 6, 11, 30).toISOString(),
    };
    showMarketReading(first);
    const before = card();
    showMarketReading({ ...first });
    expect(card()).toEqual(before);
    showMarketOffline();
    showMarketReading({ ...first });
    expect(card()).toEqual(before);
    showMarketReading({ ...first, message: 'M5 está vendedor; aguardar.' });
    expect(card()).toEqual({
      ...before,
      chips: ['M5 VENDEDOR/chip sell'],
      text: 'M5 está vendedor; aguardar.',
      guidance: `guidance wait: ${PACIENCIA}`,
    });
    showMarketReading({ ...first, created_at: new Date(2025, 9, 6, 11, 45).toISOString() });
    expect(card()).toEqual({ ...before, time: 'Última leitura • 11:45' });
  });

  it('shows the service prose as text, never as markup', () => {
    const prose = '<b onclick="x()">M5 está comprador</b>';
    showMarketReading({ event_type: 'MARKET', message: prose, symbol: '<i>WIN</i>' });
    expect(document.querySelector('#market-card b, #market-card i')).toBeNull();
    expect(card().text).toBe(prose);
    expect(card().symbol).toBe('<i>WIN</i>');
  });
});
