import { EVENT_TYPES } from '../src/core/event-types';

/** A feed answer as large as the app ever asks for, with every type and odd fields mixed in. */
const FAMILIES = ['REV800_A', 'GAP50_X', 'M1 FAST', 'BOX_2', 'EXP_R38_B', null];
const MESSAGES = [
  'proof | id=881 horizon=20',
  'Cenário ganhando força perto da zona de decisão.',
  'Fluxo comprador consistente, pullback raso; volatilidade em queda.',
  'armed | id=12 score=0.81 tf=M1',
];

const START = Date.now();
const stamp = (id: number) => new Date(START + (id - 10_000) * 1000).toISOString();

/**
 * The newest `size` events up to `newestId`. An event's fields depend on its id alone, as
 * on the service, where a published event never changes: successive answers overlap.
 */
export function feedAnswer(newestId: number, size = 200): { feed: Record<string, unknown>[] } {
  const feed = Array.from({ length: size }, (_, i) => {
    const id = newestId - i;
    return {
      id,
      event_type: EVENT_TYPES[id % EVENT_TYPES.length],
      side: id % 3 === 0 ? 'SELL' : id % 3 === 1 ? 'BUY' : null,
      symbol: 'WIN',
      family: FAMILIES[id % FAMILIES.length],
      tier: id % 2 ? 'A' : 'B',
      price: id % 5 === 0 ? null : 128000 + (id % 400) * 5,
      message: MESSAGES[id % MESSAGES.length],
      created_at: stamp(id),
      source_time: stamp(id),
    };
  });
  return { feed };
}

/** Where the bare reference page reads the same feed answers as the app. */
export const REFERENCE_FEED = '/__bench/feed';
/** The bare reference page's address on the bench's service at `origin`. */
export const referencePage = (origin: string): string => `${origin}/__bench/reference`;
/** The bare reference page: it fetches and parses the feed answers on the app's schedule. */
export const REFERENCE_HTML = `<!doctype html><html lang="pt-BR"><meta charset="utf-8"><title>referência</title>
<body><script>
const read = () => fetch(${JSON.stringify(REFERENCE_FEED)}, { cache: 'no-store' }).then((r) => r.text()).then(JSON.parse).catch(() => undefined);
read();
setInterval(read, 3000);
</script></body></html>`;
