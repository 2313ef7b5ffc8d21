import { openPage } from './app';
import { expect, holdClock, test } from './fixtures';
import { addFeedEvent, nextAnswer, setHang, setQuiet } from './service';

/** The zone the browser runs in (see the config); day headings are local to it. */
const ZONE = 'America/Sao_Paulo';

const DAY_KEY = new Intl.DateTimeFormat('en-CA', {
  timeZone: ZONE,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
});
const LONG_DAY = new Intl.DateTimeFormat('pt-BR', {
  timeZone: ZONE,
  weekday: 'long',
  day: '2-digit',
  month: 'short',
});

/** The headings a reader of the service's answer expects, worked out in the browser's zone. */
function expectedHeadings(dates: string[], now: Date): string[] {
  const today = DAY_KEY.format(now);
  const [y, m, d] = today.split('-').map(Number) as [number, number, number];
  const tomorrow = new Date(Date.UTC(y, m - 1, d + 1)).toISOString().slice(0, 10);
  const headings: string[] = [];
  let previous = '';
  for (const date of dates) {
    const key = DAY_KEY.format(new Date(date));
    if (key === previous) continue;
    previous = key;
    headings.push(
      key === today
        ? 'HOJE'
        : key === tomorrow
          ? 'AMANHÃ'
          : LONG_DAY.format(new Date(date)).toLocaleUpperCase('pt-BR'),
    );
  }
  return headings;
}

test.describe('economic calendar and macro risk', () => {
  test('the calendar is grouped by day and the filters change the list, not the home cards', async ({
    signedIn: page,
  }) => {
    const answer = await nextAnswer<{
      events: { date: string; currency: string; impact: string }[];
    }>(page, '**/calendar?limit=30');
    await page.goto('/');
    const body = await answer.body;
    expect(body.events.length).toBeGreaterThan(0);

    const macro = page.locator('#macro-risk-card');
    await expect(macro.locator('#macro-risk-value')).toHaveText(/^(NORMAL|ATENÇÃO|ELEVADO)$/);
    const next = page.locator('#next-event-card');
    await expect(next).not.toHaveText('Carregando agenda...');
    const homeCards = [await macro.textContent(), await next.textContent()];

    await openPage(page, 'Agenda');
    const list = page.locator('#calendar-list');
    await expect(list).toBeVisible();
    await expect(list.locator('.cal-row')).toHaveCount(body.events.length);
    const headings = expectedHeadings(
      body.events.map((e) => e.date),
      new Date(),
    );
    expect(headings.length).toBeGreaterThan(1);
    await expect(list.locator('.cal-day')).toHaveText(headings);
    for (const heading of headings.filter((h) => h !== 'HOJE' && h !== 'AMANHÃ')) {
      expect(heading).toMatch(/^[A-ZÁÂÃÉÊÍÓÔÕÚÇ-]+, \d{2} DE [A-Z]{3}\.$/);
    }
    await expect(page.locator('#agenda-updated')).toHaveText(
      /^Calendário atualizado (hoje )?às \d{2}:\d{2} • horário de Brasília$/,
    );

    const filters = page.getByRole('group', { name: 'Filtros do calendário' });
    const brl = body.events.filter((e) => e.currency.toUpperCase() === 'BRL').length;
    await filters.getByRole('button', { name: 'BRASIL' }).click();
    await expect(filters.getByRole('button', { name: 'BRASIL' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    if (brl === 0) {
      await expect(list).toHaveText('Nenhum evento encontrado neste filtro.');
    } else {
      await expect(list.locator('.cal-row')).toHaveCount(brl);
      await expect(list.locator('.cal-currency')).toHaveText(Array(brl).fill('BRL'));
    }

    const high = body.events.filter((e) => e.impact.toLowerCase() === 'high').length;
    await filters.getByRole('button', { name: 'ALTO IMPACTO' }).click();
    await expect(list.locator('.cal-row')).toHaveCount(high);
    await expect(list.locator('.impact')).toHaveText(Array(high).fill('ALTO'));

    await filters.getByRole('button', { name: 'TODOS' }).click();
    await expect(list.locator('.cal-row')).toHaveCount(body.events.length);

    await openPage(page, 'Visão');
    await expect(macro).toBeVisible();
    expect([await macro.textContent(), await next.textContent()]).toEqual(homeCards);
  });
});

test.describe('market reading card', () => {
  test.afterEach(async ({ request }) => setQuiet(request, false));

  test('a market reading from the service shows its chips and guidance', async ({
    signedIn: page,
    request,
  }) => {
    await setQuiet(request, true);
    await page.goto('/');
    await addFeedEvent(request, {
      event_type: 'MARKET',
      symbol: 'WIN',
      message:
        'M5 está comprador, M30 em transição e estrutura vendedora no H1, com perda de força.',
    });
    const card = page.locator('#market-card');
    await expect(card).toBeVisible();
    await expect(card.locator('#market-text')).toHaveText(
      'M5 está comprador, M30 em transição e estrutura vendedora no H1, com perda de força.',
      { timeout: 10_000 },
    );
    await expect(card.locator('.chip')).toHaveText([
      'M5 COMPRADOR',
      'M30 TRANSIÇÃO',
      'H1 VENDEDOR',
      'FLUXO ENFRAQUECENDO',
    ]);
    await expect(card.locator('#market-guidance')).toHaveText(
      'SEM PRESSA • O ORVANE continua acompanhando até o mercado mostrar uma estrutura mais clara.',
    );
    await expect(card.locator('#market-time')).toHaveText(/^Última leitura • \d{2}:\d{2}$/);

    await addFeedEvent(request, {
      event_type: 'MARKET',
      message: 'Vendedores assumiram o controle',
    });
    await expect(card.locator('.chip')).toHaveText(['CONTEXTO DE MERCADO'], { timeout: 10_000 });
    await expect(card.locator('#market-guidance')).toHaveText(
      'ATENÇÃO • A pressão vendedora ganhou qualidade. O ORVANE acompanha a continuidade.',
    );
    await expect(card.locator('#market-guidance')).toHaveClass(/\bstrong\b/);
  });
});

test.describe('service health', () => {
  test.afterEach(async ({ request }) => setHang(request, false));

  test('with /health failing the header reads OFFLINE while the feed row stays ATIVO', async ({
    signedIn: page,
  }) => {
    await page.clock.install();
    await page.route('**/health', (route) => route.fulfill({ status: 503, body: '' }));
    await page.goto('/');
    const word = page.locator('#live-indicator-word');
    await expect(word).toHaveText('OFFLINE');

    await openPage(page, 'Orvane');
    const panel = page.locator('#status-panel');
    await expect(panel).toBeVisible();
    const counted = /^\d+ evento\(s\) carregado\(s\)\.$/;
    await expect(panel.locator('#status-api-value')).toHaveText('OFFLINE');
    await expect(panel.locator('#status-api-line')).toHaveText('API sem resposta.');
    await expect(panel.locator('#status-feed-value')).toHaveText('ATIVO');
    await expect(panel.locator('#status-feed-line')).toHaveText(counted);
    await expect(panel.locator('#status-calendar-value')).toHaveText('ONLINE');
    await expect(panel.locator('#status-calendar-line')).toHaveText(counted);

    // The next probe is the retry: the real service answers and everything is live again.
    await page.unroute('**/health');
    await page.clock.runFor(15_000);
    await expect(word).toHaveText('LIVE');
    await expect(panel.locator('#status-api-line')).toHaveText('Porta 8020 respondendo.');

    await page.route('**/health', (route) => route.abort('connectionrefused'));
    await page.clock.runFor(15_000);
    await expect(word).toHaveText('OFFLINE');
    await expect(panel.locator('#status-api-value')).toHaveText('OFFLINE');
    await expect(panel.locator('#status-feed-value')).toHaveText('ATIVO');
  });

  test('a service down at launch: the feed lists say "Feed indisponível." until its first answer', async ({
    signedIn: page,
  }) => {
    await page.clock.install();
    await page.route('**/feed?*', (route) => route.abort('connectionrefused'));
    await page.goto('/');
    const home = page.locator('#home-list');
    await expect(home).toHaveText('Feed indisponível.');
    await page.clock.runFor(9000);
    await expect(home).toHaveText('Feed indisponível.');
    await openPage(page, 'Live');
    const live = page.locator('#live-list');
    await expect(live).toHaveText('Feed indisponível.');

    // The service comes back: the next poll's answer replaces the text in both lists.
    await page.unroute('**/feed?*');
    await page.clock.runFor(3000);
    await expect(live.locator('.feed-card').first()).toBeVisible();
    await expect(live).not.toContainText('Feed indisponível.');
    await openPage(page, 'Visão');
    await expect(home.locator('.feed-card').first()).toBeVisible();
    await expect(home).not.toContainText('Feed indisponível.');
  });

  test('a service that takes requests and never answers reads OFFLINE within one probe and the time-out', async ({
    signedIn: page,
    request,
  }) => {
    // Only runFor moves the app's timers: the start-up probe runs at 1 s, the repeating one
    // at 16 s, 31 s, …; the feed every 3 s from 4 s.
    await holdClock(page);
    const firstProbe = page.waitForResponse((res) => new URL(res.url()).pathname === '/health');
    const firstFeed = page.waitForResponse((res) => new URL(res.url()).pathname === '/feed');
    await page.goto('/');
    await Promise.all([firstProbe, firstFeed]);
    const word = page.locator('#live-indicator-word');
    await expect(word).toHaveText('LIVE');
    await openPage(page, 'Orvane');
    const panel = page.locator('#status-panel');
    await expect(panel.locator('#status-feed-value')).toHaveText('ATIVO');

    await setHang(request, true);
    // The probe of 16 s gets no answer; it gives up 10 s later, at 26 s.
    await page.clock.runFor(15_000 + 9_000);
    await expect(word).toHaveText('LIVE');
    await page.clock.runFor(1_000);
    await expect(word).toHaveText('OFFLINE');
    await expect(page.locator('#live-indicator')).toHaveClass(/\boffline\b/);
    await expect(panel.locator('#status-api-line')).toHaveText('API sem resposta.');
    // The feed's requests end the same way instead of piling up.
    await expect(panel.locator('#status-feed-value')).toHaveText('OFFLINE');
    await expect(panel.locator('#status-feed-line')).toHaveText('Feed indisponível.');

    // Up to the next probe and feed tick only: a longer jump would also fire their time-outs
    // before the real answers have had the moment they need to arrive.
    await setHang(request, false);
    await page.clock.runFor(5_000);
    await expect(word).toHaveText('LIVE');
    await expect(panel.locator('#status-feed-value')).toHaveText('ATIVO');
  });
});
