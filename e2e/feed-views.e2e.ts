import type { Page } from '@playwright/test';
import { axeViolations, navButton, PAGES } from './app';
import { expect, quietService, signedInPage, test } from './fixtures';
import { sidewaysOverflow, stillScreen } from './layout';
import { addFeedEvent, editFeed } from './service';

const filter = (page: Page, name: string) =>
  page.getByRole('group', { name: 'Filtros do feed' }).getByRole('button', { name, exact: true });

/** Opens the app as a signed-in user and waits until the first feed answer is drawn. */
async function openSignedIn(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.locator('#login-overlay')).toBeHidden();
  await expect(page.locator('#home-list')).not.toHaveText('Carregando eventos...');
}

test.describe('feed views and pages', () => {
  quietService();

  test('cards arrive on both lists, the latest signal lights, the dot lights and clears', async ({
    signedIn: page,
    request,
  }) => {
    await openSignedIn(page);
    const home = page.locator('#home-list');
    const live = page.locator('#live-list');
    const dot = page.locator('#live-new-dot');
    const latest = page.locator('#latest-signal-card');

    await addFeedEvent(request, {
      event_type: 'AUTH',
      side: 'SELL',
      symbol: 'WIN',
      family: 'REV800_X',
      tier: 'A+',
      price: 128450,
      message: 'Entrada autorizada.',
    });
    const first = home.locator('.feed-card').first();
    await expect(first.locator('.feed-title')).toHaveText('ORVANE AUTH • VENDA', {
      timeout: 8000,
    });
    await expect(first).toHaveClass(/\bauth-sell\b/);
    await expect(first.locator('.badge')).toHaveText(['WIN', 'LEITURA REV800', 'A+']);
    await expect(first.locator('.feed-price')).toHaveText('128450');
    await expect(first.getByRole('button', { name: 'Ouvir análise' })).toHaveAttribute(
      'aria-pressed',
      'false',
    );
    await expect(latest.locator('#latest-signal-value')).toHaveText('VENDA');
    await expect(latest).toHaveClass(/\bauth-active\b.*\bsell\b/);
    await expect(latest.locator('#latest-signal-sub')).toHaveText(
      /^REV800_X • AUTH • \d{2}:\d{2} • 128450$/,
    );
    await expect(latest.locator('#latest-signal-tag')).toBeVisible();
    await expect(dot).toBeVisible();

    await navButton(page, 'Live').click();
    await expect(dot).toBeHidden();
    await expect(navButton(page, 'Live')).toHaveAttribute('aria-current', 'page');
    await expect(page.locator('#page-home')).toBeHidden();
    await expect(live.locator('.feed-title').first()).toHaveText('ORVANE AUTH • VENDA');

    // A machine line becomes a sentence; markup in a message stays text.
    await addFeedEvent(request, {
      event_type: 'PROOF',
      side: 'BUY',
      family: 'box_2',
      message: 'proof | id=881 horizon=20',
    });
    await addFeedEvent(request, {
      event_type: 'ANALYSIS',
      message: '<img src=x onerror="document.title=1">Leitura livre',
    });
    await expect(live.locator('.feed-message').first()).toHaveText(
      '<img src=x onerror="document.title=1">Leitura livre',
      { timeout: 8000 },
    );
    await expect(live.locator('img')).toHaveCount(0);
    await expect(live.locator('.feed-message').nth(1)).toHaveText(
      'A leitura de compra no cenário BOX avançou e ganhou mais evidência, mas ainda é PRÉ-SINAL. O ORVANE ainda não confirmou entrada.',
    );
    // The dot lights again while the live page is shown.
    await expect(dot).toBeVisible();
  });

  test('a 200 answer that is not the feed (a captive portal, a proxy) keeps the cards and says so; an object without a feed empties them', async ({
    signedIn: page,
    request,
  }) => {
    await addFeedEvent(request, { event_type: 'AUTH', side: 'SELL', message: 'Entrada.' });
    let body: string | null = null;
    await editFeed(page, () => body);
    await openSignedIn(page);
    const cards = page.locator('#home-list .feed-card');
    const latest = page.locator('#latest-signal-value');
    const line = page.locator('#status-feed-line');
    const value = page.locator('#status-feed-value');
    await expect(cards).toHaveCount(6);
    await expect(latest).toHaveText('VENDA');
    const titles = await cards.locator('.feed-title').allTextContents();
    for (const broken of ['null', '[]', '"captive"', '0', '{"feed":5}', '{"feed":"[]"}']) {
      body = broken;
      await expect(line, broken).toHaveText('Feed indisponível.', { timeout: 8000 });
      await expect(value, broken).toHaveText('OFFLINE');
      await expect(cards.locator('.feed-title'), broken).toHaveText(titles);
      await expect(latest, broken).toHaveText('VENDA');
      body = null;
      await expect(line, broken).toHaveText(/^\d+ evento\(s\) carregado\(s\)\.$/, {
        timeout: 8000,
      });
      await expect(value, broken).toHaveText('ATIVO');
    }
    body = '{"ok":true}';
    await expect(line).toHaveText('0 evento(s) carregado(s).', { timeout: 8000 });
    await expect(page.locator('#home-list')).toHaveText('Nenhuma atividade recente.');
    await expect(latest).toHaveText('SEM SINAL');
  });

  test('filters and "VER TUDO": a tap and the next poll show the same list', async ({
    signedIn: page,
    request,
  }) => {
    await addFeedEvent(request, { event_type: 'IMMINENT', side: 'BUY', message: 'Quase lá.' });
    await addFeedEvent(request, { event_type: 'CLOSED', family: 'REV800_A' });
    await openSignedIn(page);
    const live = page.locator('#live-list');
    const titles = live.locator('.feed-title');

    await navButton(page, 'Live').click();
    await filter(page, 'ANÁLISE').click();
    await navButton(page, 'Visão').click();
    await expect(page.locator('#page-live')).toBeHidden();
    // Found by its accessible name: exactly the visible words, the arrow is decoration.
    await page.getByRole('button', { name: 'VER TUDO', exact: true }).click();
    await expect(page.locator('#page-live')).toBeVisible();
    await expect(navButton(page, 'Live')).toHaveAttribute('aria-current', 'page');
    // Opening the page kept the filter that was chosen before.
    await expect(filter(page, 'ANÁLISE')).toHaveAttribute('aria-pressed', 'true');

    await filter(page, 'IMINENTE').click();
    await expect(filter(page, 'IMINENTE')).toHaveAttribute('aria-pressed', 'true');
    await expect(page.locator('#live-filters [aria-pressed="true"]')).toHaveCount(1);
    await expect(titles.first()).toHaveText('ORVANE • PERTO DA DECISÃO');
    const count = await titles.count();
    expect(new Set(await titles.allTextContents())).toEqual(new Set(['ORVANE • PERTO DA DECISÃO']));

    await addFeedEvent(request, { event_type: 'IMMINENT', side: 'SELL', message: 'Venda perto.' });
    // The feed answers its newest 200 events, so the new one can push an old IMMINENT out:
    // the filtered list grows by one or keeps its length, and only the new card leads it.
    await expect(live.locator('.feed-message').first()).toHaveText('Venda perto.', {
      timeout: 8000,
    });
    expect([count, Math.min(count + 1, 120)]).toContain(await titles.count());
    expect(new Set(await titles.allTextContents())).toEqual(new Set(['ORVANE • PERTO DA DECISÃO']));
    await expect(live.locator('.feed-card').first()).toHaveClass(/\bimminent\b/);
    await expect(live.locator('.feed-message').first()).toHaveText('Venda perto.');

    await filter(page, 'SINAIS').click();
    for (const text of await titles.allTextContents()) {
      expect([
        'ORVANE AUTH • COMPRA',
        'ORVANE AUTH • VENDA',
        'ANÁLISE DO ORVANE',
        'ORVANE • SINAL CONFIRMADO',
      ]).toContain(text);
    }
    await filter(page, 'TUDO').click();
    await expect(live.getByText('ORVANE • CENÁRIO ENCERRADO')).toHaveCount(0);
    await expect(titles.first()).toHaveText('ORVANE • PERTO DA DECISÃO');
  });

  test('every page passes the accessibility check and fits a 360 px screen', async ({
    browser,
    request,
  }) => {
    test.setTimeout(120_000);
    await addFeedEvent(request, {
      event_type: 'COMMIT',
      side: 'BUY',
      symbol: 'WIN',
      family: 'EXP_R38_LONGO_NOME_DE_FAMILIA_SEM_ESPACOS',
      price: 128450.5,
      message: 'Sinal confirmado com um texto muito longo sem espaços: ' + 'x'.repeat(80),
    });
    for (const [width, height] of [
      [360, 740],
      [412, 915],
    ] as const) {
      const page = await signedInPage(browser, request, { width, height });
      await openSignedIn(page);
      for (const [name, id] of PAGES) {
        await navButton(page, name).click();
        await expect(page.locator(id)).toBeVisible();
        await expect(navButton(page, name)).toHaveAttribute('aria-current', 'page');
        // The page's entrance animation and smooth scroll end before measuring.
        await stillScreen(page);
        expect(await axeViolations(page), `${name} at ${width}px`).toEqual([]);
        expect(await sidewaysOverflow(page), `${name} at ${width}px`).toEqual([]);
      }
      await page.context().close();
    }
  });
});
