import type { Page } from '@playwright/test';
import { axeViolations, navButton, THEMES } from './app';
import { expect, quietService, signedInPage, test } from './fixtures';
import { sidewaysOverflow } from './layout';
import { addFeedEvent, editFeed, minutesAgo, routeFeed } from './service';

/**
 * Records every notification the page makes and every permission request, before any of
 * the app's script runs.
 */
async function watchNotifications(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as {
      e2eNotes: { title: string; body?: string; tag?: string; note: Notification }[];
      e2eAsked: number;
    };
    w.e2eNotes = [];
    w.e2eAsked = 0;
    const Real = window.Notification;
    if (!Real) return;
    class Watched extends Real {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options);
        w.e2eNotes.push({ title, body: options?.body, tag: options?.tag, note: this });
      }
      static get permission(): NotificationPermission {
        return Real.permission;
      }
      static requestPermission(callback?: NotificationPermissionCallback) {
        w.e2eAsked += 1;
        return Real.requestPermission(callback);
      }
    }
    window.Notification = Watched;
  });
}

const notes = (page: Page) =>
  page.evaluate(() =>
    (
      window as unknown as { e2eNotes: { title: string; body?: string; tag?: string }[] }
    ).e2eNotes.map(({ title, body, tag }) => ({ title, body, tag })),
  );
const asked = (page: Page) =>
  page.evaluate(() => (window as unknown as { e2eAsked: number }).e2eAsked);

/** The trader turned the browser's alerts on from the card before, in an earlier visit. */
async function optedIn(page: Page): Promise<void> {
  await page.addInitScript(() => {
    if (!localStorage.getItem('kv_orvane_alert_browser')) {
      localStorage.setItem('kv_orvane_alert_browser', 'on');
    }
  });
}

/**
 * Waits until the feed's next answer has been read: the poll after it has left, a whole
 * interval later, so whatever that answer would raise has been raised.
 */
async function nextAnswerRead(answered: () => number): Promise<void> {
  const now = answered();
  await expect.poll(answered, { timeout: 10_000 }).toBeGreaterThan(now + 1);
}

test.describe('the "ALERTAS" card', () => {
  test('its switches and hours work, pass the accessibility check and outlast a reload and sign-out, in both palettes', async ({
    browser,
    request,
  }) => {
    test.setTimeout(90_000);
    for (const theme of THEMES) {
      const page = await signedInPage(browser, request, { theme });
      await page.goto('/');
      await expect(page.locator('#login-overlay')).toBeHidden();
      await navButton(page, 'Orvane').click();
      const card = page.locator('#alerts-card');
      await expect(card).toBeVisible();
      await expect(
        page.locator('#alerts-card').locator('xpath=preceding-sibling::h2[1]'),
      ).toHaveText('ALERTAS');
      const kinds = ['AUTORIZAÇÃO', 'SINAL CONFIRMADO', 'IMINENTE'];
      for (const name of kinds) await expect(card.getByRole('switch', { name })).toBeChecked();
      const quiet = card.getByRole('switch', { name: 'Silenciar fora do horário' });
      await expect(quiet).not.toBeChecked();
      await expect(card).toContainText('O push remoto é decidido pelo serviço ORVANE');

      // Each switch's whole row takes the tap, never under 44 px.
      for (const row of await card.locator('label.alert-row').all()) {
        expect((await row.boundingBox())?.height ?? 0).toBeGreaterThanOrEqual(44);
      }
      await card.getByText('SINAL CONFIRMADO', { exact: true }).click();
      await expect(card.getByRole('switch', { name: 'SINAL CONFIRMADO' })).not.toBeChecked();
      await quiet.click();
      await expect(quiet).toBeChecked();
      const start = card.getByLabel('Início');
      const end = card.getByLabel('Fim');
      await expect(start).toHaveValue('09:00');
      await expect(end).toHaveValue('18:30');
      // Typed as a phone's number pad allows, kept as a 24-hour time.
      await end.fill('1745');
      await end.press('Enter');
      await expect(end).toHaveValue('17:45');
      await expect
        .poll(() => page.evaluate(() => localStorage.getItem('kv_orvane_alert_quiet_end')))
        .toBe('17:45');
      // A time that cannot be taken says so; once the field shows the time in effect again
      // (quiet hours off and on), the error goes with it.
      const error = card.locator('#alert-hours-error');
      await end.fill('99:99');
      await end.press('Enter');
      await expect(error).toHaveText(
        'Horário inválido: use HH:MM, de 00:00 a 23:59. Segue valendo 17:45.',
      );
      await quiet.click();
      await quiet.click();
      await expect(end).toHaveValue('17:45');
      await expect(error).toBeHidden();
      expect((await start.boundingBox())?.height ?? 0).toBeGreaterThanOrEqual(44);
      expect(await sidewaysOverflow(page), theme).toEqual([]);
      expect(await axeViolations(page, { include: '#page-orvane' }), theme).toEqual([]);

      await page.reload();
      await navButton(page, 'Orvane').click();
      await expect(card.getByRole('switch', { name: 'SINAL CONFIRMADO' })).not.toBeChecked();
      await expect(card.getByRole('switch', { name: 'AUTORIZAÇÃO' })).toBeChecked();
      await expect(quiet).toBeChecked();
      await expect(end).toHaveValue('17:45');

      await page.getByRole('button', { name: 'SAIR DESTA SESSÃO' }).click();
      await expect(page.locator('#login-overlay')).toBeVisible();
      await page.reload();
      await expect(
        card.getByRole('switch', { name: 'SINAL CONFIRMADO', includeHidden: true }),
      ).not.toBeChecked();
      await expect(
        card.getByRole('switch', { name: 'Silenciar fora do horário', includeHidden: true }),
      ).toBeChecked();
      await page.context().close();
    }
  });
});

test.describe('alerts in the browser', () => {
  quietService();

  test('allowed to the site, nothing alerts until the trader turns it on; then one notification per "AUTH", its tap opens "LIVE"; turned off, none', async ({
    signedIn: page,
  }) => {
    await page.context().grantPermissions(['notifications']);
    await watchNotifications(page);
    let events: Record<string, unknown>[] = [
      {
        id: 700,
        event_type: 'AUTH',
        side: 'SELL',
        message: 'Antes da abertura.',
        created_at: minutesAgo(30),
      },
    ];
    const answered = await routeFeed(page, () => events);
    await page.goto('/');
    await expect(page.locator('#home-list .feed-card')).toHaveCount(1);
    await navButton(page, 'Orvane').click();
    const line = page.locator('#alert-browser-line');
    const enable = page.getByRole('button', {
      name: 'Ativar alertas neste navegador',
      exact: true,
    });
    const disable = page.getByRole('button', { name: 'Desativar alertas neste navegador' });
    await expect(line).toHaveText('Receba os sinais escolhidos acima também neste navegador.');
    await expect(enable).toBeVisible();
    await expect(disable).toBeHidden();

    // The site's permission alone raises nothing.
    events = [
      {
        id: 701,
        event_type: 'AUTH',
        side: 'BUY',
        message: 'Sem aviso.',
        created_at: minutesAgo(0),
      },
      ...events,
    ];
    await expect(page.locator('#live-new-dot')).toBeVisible({ timeout: 8000 });
    await nextAnswerRead(answered);
    expect(await notes(page)).toEqual([]);

    // Turned on: the browser, which allowed the site before, says so without a prompt.
    await enable.click();
    await expect(line).toHaveText('Alertas ativos neste navegador.');
    await expect(enable).toBeHidden();
    await expect(disable).toBeVisible();
    expect((await disable.boundingBox())?.height ?? 0).toBeGreaterThanOrEqual(44);
    expect(await page.evaluate(() => localStorage.getItem('kv_orvane_alert_browser'))).toBe('on');
    expect(await asked(page)).toBe(1);

    events = [
      { id: 703, event_type: 'MARKET', message: 'Leitura nova.', created_at: minutesAgo(0) },
      {
        id: 702,
        event_type: 'AUTH',
        side: 'BUY',
        symbol: 'WIN',
        family: 'REV800_X',
        message: 'Entrada autorizada.',
        created_at: minutesAgo(0),
      },
      ...events,
    ];
    await expect.poll(() => notes(page), { timeout: 8000 }).toHaveLength(1);
    // Another poll of the same answer raises nothing more.
    await nextAnswerRead(answered);
    expect(await notes(page)).toEqual([
      { title: 'ORVANE AUTH COMPRA', body: 'Entrada autorizada.', tag: '702' },
    ]);

    // Turned off again from the card, without the browser's settings.
    await disable.click();
    await expect(line).toHaveText('Alertas desligados neste navegador.');
    await expect(enable).toBeVisible();
    await expect(enable).toBeFocused();
    events = [
      {
        id: 704,
        event_type: 'AUTH',
        side: 'SELL',
        message: 'Desligado.',
        created_at: minutesAgo(0),
      },
      ...events,
    ];
    await nextAnswerRead(answered);
    await nextAnswerRead(answered);
    expect(await notes(page)).toHaveLength(1);
    expect(await page.evaluate(() => localStorage.getItem('kv_orvane_alert_browser'))).toBe('off');

    await page.evaluate(() => {
      const w = window as unknown as { e2eNotes: { note: Notification }[] };
      w.e2eNotes[0]?.note.dispatchEvent(new Event('click'));
    });
    await expect(page.locator('#page-live')).toBeVisible();
    await expect(navButton(page, 'Live')).toHaveAttribute('aria-current', 'page');
    await expect(page.locator('#live-new-dot')).toBeHidden();
  });

  for (const odd of ['1e999', '"Infinity"', '9e15']) {
    test(`one "AUTH" with the id ${odd} silences nothing: three real ones after it alert and light the dot`, async ({
      signedIn: page,
      request,
    }) => {
      await page.context().grantPermissions(['notifications']);
      await watchNotifications(page);
      await optedIn(page);
      let once = false;
      const answered = await editFeed(page, (feed) => {
        if (!once) return null;
        once = false;
        const strange = `{"id":${odd},"event_type":"AUTH","side":"BUY","message":"Id estranho.","created_at":"${minutesAgo(0)}"}`;
        return `{"feed":[${[strange, ...feed.map((e) => JSON.stringify(e))].join(',')}]}`;
      });
      await page.goto('/');
      await expect(page.locator('#home-list')).not.toHaveText('Carregando eventos...');
      once = true;
      await nextAnswerRead(answered);
      const dot = page.locator('#live-new-dot');
      // Only a whole number is an id: 9e15 is one, and alerts like any new event.
      const whole = odd === '9e15';
      expect(await notes(page)).toHaveLength(whole ? 1 : 0);
      await expect(dot).toBeVisible({ visible: whole });
      await navButton(page, 'Live').click();
      await expect(dot).toBeHidden();

      for (const n of [1, 2, 3]) {
        await addFeedEvent(request, { event_type: 'AUTH', side: 'SELL', message: `Real ${n}.` });
      }
      await expect
        .poll(async () => (await notes(page)).map((note) => note.body), { timeout: 8000 })
        .toEqual([...(whole ? ['Id estranho.'] : []), 'Real 1.', 'Real 2.', 'Real 3.']);
      // Also while the live page is on screen.
      await expect(dot).toBeVisible();
    });
  }

  test('a service whose ids start again lower still alerts', async ({ signedIn: page }) => {
    await page.context().grantPermissions(['notifications']);
    await watchNotifications(page);
    await optedIn(page);
    const auth = (id: number) => ({
      id,
      event_type: 'AUTH',
      side: 'BUY',
      message: `Evento ${id}.`,
      created_at: minutesAgo(0),
    });
    let events = [auth(5001), auth(5000)];
    await routeFeed(page, () => events);
    await page.goto('/');
    await expect(page.locator('#home-list .feed-card')).toHaveCount(2);
    // Started again, with its feed kept in memory: the ids begin from 1.
    events = [auth(1)];
    await expect.poll(() => notes(page), { timeout: 8000 }).toHaveLength(1);
    events = [auth(2), auth(1)];
    await expect.poll(() => notes(page), { timeout: 8000 }).toHaveLength(2);
    expect((await notes(page)).map((note) => note.tag)).toEqual(['1', '2']);
  });

  test('a kind switched off, or the quiet hours, keep the notification away', async ({
    signedIn: page,
  }) => {
    await page.context().grantPermissions(['notifications']);
    await watchNotifications(page);
    await optedIn(page);
    let events: Record<string, unknown>[] = [];
    const answered = await routeFeed(page, () => events);
    await page.goto('/');
    await expect(page.locator('#home-list')).not.toHaveText('Carregando eventos...');
    await navButton(page, 'Orvane').click();
    await page.getByRole('switch', { name: 'AUTORIZAÇÃO' }).click();
    events = [{ id: 801, event_type: 'AUTH', side: 'BUY', created_at: minutesAgo(0) }];
    await expect(page.locator('#live-new-dot')).toBeVisible({ timeout: 8000 });

    // Quiet hours that end a minute ago, Brasília time: an imminent signal stays silent too.
    await page.getByRole('switch', { name: 'Silenciar fora do horário' }).click();
    const now = await page.evaluate(() =>
      new Intl.DateTimeFormat('pt-BR', {
        timeZone: 'America/Sao_Paulo',
        hour: '2-digit',
        minute: '2-digit',
        hourCycle: 'h23',
      }).format(Date.now() - 60_000),
    );
    const [h, m] = now.split(':').map(Number) as [number, number];
    const from = `${String((h + 22) % 24).padStart(2, '0')}:${String(m).padStart(2, '0')}`;
    await page.getByLabel('Início').fill(from);
    await page.getByLabel('Início').press('Tab');
    await page.getByLabel('Fim').fill(now);
    await page.getByLabel('Fim').press('Tab');
    await expect(page.getByLabel('Fim')).toHaveValue(now);
    events = [
      { id: 802, event_type: 'IMMINENT', side: 'SELL', created_at: minutesAgo(0) },
      ...events,
    ];
    await nextAnswerRead(answered);
    expect(await notes(page)).toEqual([]);
  });

  test('nothing is asked at start; the button asks, and a refusal is said on the card', async ({
    signedIn: page,
  }) => {
    await watchNotifications(page);
    await page.goto('/');
    await expect(page.locator('#login-overlay')).toBeHidden();
    // The start-up pass asks, if at all, before any answer arrives; the first feed answer
    // drawn comes after that.
    await expect(page.locator('#home-list')).not.toHaveText('Carregando eventos...');
    expect(await asked(page)).toBe(0);
    await navButton(page, 'Orvane').click();
    const enable = page.getByRole('button', {
      name: 'Ativar alertas neste navegador',
      exact: true,
    });
    await expect(enable).toBeVisible();
    expect((await enable.boundingBox())?.height ?? 0).toBeGreaterThanOrEqual(44);
    // Headless Chromium answers a prompt nobody can see by turning it down.
    await enable.click();
    await expect(page.locator('#alert-browser-line')).toHaveText(
      /bloqueou os alertas|Permissão não concedida/,
    );
    expect(await asked(page)).toBe(1);
    await expect(page.getByRole('switch', { name: 'AUTORIZAÇÃO' })).toBeChecked();
  });

  test('allowed from the button, the card says the alerts are on', async ({ signedIn: page }) => {
    await watchNotifications(page);
    // The prompt a headless browser cannot show: the user says yes to it.
    await page.exposeFunction('e2eSayYes', () =>
      page.context().grantPermissions(['notifications']),
    );
    await page.addInitScript(() => {
      const ask = Notification.requestPermission.bind(Notification);
      Notification.requestPermission = async (callback?: NotificationPermissionCallback) => {
        await (window as unknown as { e2eSayYes: () => Promise<void> }).e2eSayYes();
        return ask(callback);
      };
    });
    await page.goto('/');
    await expect(page.locator('#login-overlay')).toBeHidden();
    await navButton(page, 'Orvane').click();
    await page.getByRole('button', { name: 'Ativar alertas neste navegador', exact: true }).click();
    await expect(page.locator('#alert-browser-line')).toHaveText('Alertas ativos neste navegador.');
    await expect(
      page.getByRole('button', { name: 'Ativar alertas neste navegador', exact: true }),
    ).toBeHidden();
    await expect(
      page.getByRole('button', { name: 'Desativar alertas neste navegador' }),
    ).toBeFocused();
    expect(await asked(page)).toBe(1);
  });
});

test.describe('alerts through the offline worker', () => {
  test.use({ serviceWorkers: 'allow' });
  quietService();

  test('with the worker running, an "AUTH" is shown by it, tagged with its id; its tap opens "LIVE"', async ({
    signedIn: page,
    request,
  }) => {
    await page.context().grantPermissions(['notifications']);
    await optedIn(page);
    await page.addInitScript(() => {
      const w = window as unknown as { e2eShown: { title: string; tag?: string }[] };
      w.e2eShown = [];
      const registration = ServiceWorkerRegistration.prototype;
      const show = Object.getOwnPropertyDescriptor(registration, 'showNotification')?.value as (
        ...args: unknown[]
      ) => Promise<void>;
      registration.showNotification = function (title, options) {
        w.e2eShown.push({ title, tag: options?.tag });
        return show.call(this, title, options);
      };
    });
    await page.goto('/');
    await expect(page.locator('#login-overlay')).toBeHidden();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await expect(page.locator('#home-list')).not.toHaveText('Carregando eventos...');
    const event = await addFeedEvent(request, {
      event_type: 'AUTH',
      side: 'SELL',
      symbol: 'WIN',
      family: 'GAP50',
      message: 'Entrada pelo worker.',
    });
    const shown = () =>
      page.evaluate(() => (window as unknown as { e2eShown: unknown[] }).e2eShown);
    await expect
      .poll(shown, { timeout: 8000 })
      .toEqual([{ title: 'ORVANE AUTH VENDA', tag: String(event.id) }]);

    // A tap on it, as the worker gets it (a headless browser keeps no notification on screen
    // to tap): the app's window comes forward on "LIVE".
    const [worker] = page.context().serviceWorkers();
    if (!worker) throw new Error('no worker');
    const tapped = await worker.evaluate(() => {
      const scope = globalThis as unknown as {
        ExtendableEvent: new (type: string) => Event;
        dispatchEvent(event: Event): boolean;
      };
      const tap = new scope.ExtendableEvent('notificationclick');
      let closed = false;
      Object.defineProperty(tap, 'notification', {
        value: { data: { orvane: 'orvane-open-live' }, close: () => (closed = true) },
      });
      scope.dispatchEvent(tap);
      return closed;
    });
    expect(tapped).toBe(true);
    await expect(page.locator('#page-live')).toBeVisible();
    await expect(page.locator('#live-new-dot')).toBeHidden();
  });
});
