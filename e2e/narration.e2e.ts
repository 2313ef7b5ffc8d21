import type { Page } from '@playwright/test';
import { expect, quietService, registerAccount, test, useToken } from './fixtures';
import { addFeedEvent } from './service';

interface Said {
  text: string;
  lang: string;
  rate: number;
  pitch: number;
  voice: string | null;
}

/**
 * A scripted synthesiser in place of the browser's: it records every utterance, ends the
 * current one on request and, like Chrome, reports "interrupted" for one that is cancelled.
 */
function fakeSpeech(page: Page) {
  return page.addInitScript(() => {
    type Utterance = {
      text: string;
      lang: string;
      rate: number;
      pitch: number;
      voice: { name: string } | null;
      onend: ((e: object) => void) | null;
      onerror: ((e: { error: string }) => void) | null;
    };
    const state = { said: [] as Utterance[], cancels: 0, current: null as Utterance | null };
    class FakeUtterance {
      lang = '';
      rate = 1;
      pitch = 1;
      voice = null;
      onend = null;
      onerror = null;
      constructor(public text: string) {}
    }
    const voices = [
      { name: 'Google US English', lang: 'en-US' },
      { name: 'Luciana', lang: 'pt-BR' },
      { name: 'Felipe Natural', lang: 'pt-BR' },
    ];
    Object.defineProperty(window, 'speechSynthesis', {
      configurable: true,
      value: {
        getVoices: () => voices,
        speak(u: Utterance) {
          state.said.push(u);
          state.current = u;
        },
        cancel() {
          state.cancels += 1;
          const u = state.current;
          state.current = null;
          if (u) queueMicrotask(() => u.onerror?.({ error: 'interrupted' }));
        },
      },
    });
    Object.defineProperty(window, 'SpeechSynthesisUtterance', {
      configurable: true,
      value: FakeUtterance,
    });
    Object.assign(window, {
      e2eSpeech: {
        said: () =>
          state.said.map((u) => ({
            text: u.text,
            lang: u.lang,
            rate: u.rate,
            pitch: u.pitch,
            voice: u.voice?.name ?? null,
          })),
        cancels: () => state.cancels,
        finish() {
          const u = state.current;
          state.current = null;
          u?.onend?.({});
        },
      },
    });
  });
}

type SpeechProbe = { said: () => Said[]; cancels: () => number; finish: () => void };
const said = (page: Page) =>
  page.evaluate(() => (window as unknown as { e2eSpeech: SpeechProbe }).e2eSpeech.said());
const cancels = (page: Page) =>
  page.evaluate(() => (window as unknown as { e2eSpeech: SpeechProbe }).e2eSpeech.cancels());
const finish = (page: Page) =>
  page.evaluate(() => (window as unknown as { e2eSpeech: SpeechProbe }).e2eSpeech.finish());

const cards = (page: Page) => page.locator('#home-list .feed-card');
const listen = (page: Page, n: number) =>
  cards(page).nth(n).getByRole('button', { name: 'Ouvir análise' });

async function spokenText(page: Page, n: number): Promise<string> {
  const card = cards(page).nth(n);
  const title = (await card.locator('.feed-title').textContent()) ?? '';
  const message = (await card.locator('.feed-message').textContent()) ?? '';
  return `${title}. ${message}`;
}

/** Opens the app signed in, with the schedule held still so no poll rebuilds the cards. */
async function open(page: Page): Promise<void> {
  await page.clock.install();
  await page.goto('/');
  await expect(page.locator('#login-overlay')).toBeHidden();
  await expect(cards(page)).not.toHaveCount(0);
  // Lets the splash go (its timers run on the held clock) and runs one feed poll.
  await page.clock.runFor(3000);
  await expect(page.locator('#splash')).toBeHidden();
}

test.describe('cards read aloud', () => {
  quietService();
  test.beforeEach(async ({ request }) => {
    await addFeedEvent(request, {
      event_type: 'AUTH',
      side: 'BUY',
      symbol: 'WIN',
      family: 'REV800_X',
      price: 128450,
      message: 'Entrada autorizada na compra.',
    });
    await addFeedEvent(request, {
      event_type: 'IMMINENT',
      side: 'SELL',
      symbol: 'WIN',
      family: 'BOX_2',
      message: 'Decisão de venda perto.',
    });
  });

  test('a tap reads the card; another card stops it; hiding the app stops the reading', async ({
    signedIn: page,
  }) => {
    await fakeSpeech(page);
    await open(page);
    const first = await spokenText(page, 1);
    const second = await spokenText(page, 0);

    await listen(page, 1).click();
    await expect(listen(page, 1)).toHaveText('■ Parar');
    await expect(listen(page, 1)).toHaveAttribute('aria-pressed', 'true');
    expect(await said(page)).toEqual([
      { text: first, lang: 'pt-BR', rate: 0.97, pitch: 1, voice: 'Felipe Natural' },
    ]);

    const before = await cancels(page);
    await listen(page, 0).click();
    await expect(listen(page, 0)).toHaveText('■ Parar');
    await expect(listen(page, 1)).toHaveText('🔊 Ouvir');
    await expect(listen(page, 1)).toHaveAttribute('aria-pressed', 'false');
    expect(await cancels(page)).toBeGreaterThan(before);
    expect((await said(page)).map((s) => s.text)).toEqual([first, second]);

    // The last chunk ends: the button is idle again.
    await finish(page);
    await expect(listen(page, 0)).toHaveText('🔊 Ouvir');

    // A second tap on the reading card stops it.
    await listen(page, 0).click();
    await expect(listen(page, 0)).toHaveText('■ Parar');
    await listen(page, 0).click();
    await expect(listen(page, 0)).toHaveText('🔊 Ouvir');

    await listen(page, 1).click();
    await expect(listen(page, 1)).toHaveText('■ Parar');
    const beforeHide = await cancels(page);
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, value: 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await expect(listen(page, 1)).toHaveText('🔊 Ouvir');
    expect(await cancels(page)).toBeGreaterThan(beforeHide);
    expect(await said(page)).toHaveLength(4);
  });

  test('polls rebuild the cards: the card being read still shows "■ Parar" and its tap stops it', async ({
    signedIn: page,
  }) => {
    await fakeSpeech(page);
    await open(page);
    const text = await spokenText(page, 1);
    await listen(page, 1).click();
    await expect(listen(page, 1)).toHaveText('■ Parar');
    // Two polls with the same events; each one replaces every listen button.
    for (let poll = 0; poll < 2; poll++) {
      await listen(page, 1).evaluate((b) => b.setAttribute('data-before-poll', ''));
      await page.clock.runFor(3000);
      await expect(page.locator('#home-list [data-before-poll]')).toHaveCount(0);
      await expect(listen(page, 1)).toHaveText('■ Parar');
      await expect(listen(page, 1)).toHaveAttribute('aria-pressed', 'true');
    }
    const before = await cancels(page);
    await listen(page, 1).click();
    await expect(listen(page, 1)).toHaveText('🔊 Ouvir');
    await expect(listen(page, 1)).toHaveAttribute('aria-pressed', 'false');
    expect(await cancels(page)).toBeGreaterThan(before);
    // Stopped, not started again from the beginning.
    expect((await said(page)).map((s) => s.text)).toEqual([text]);
  });

  test('a synthesiser with no voice at all, which fails what it is given: "Voz indisponível"', async ({
    signedIn: page,
  }) => {
    // As Chromium does on a machine without a speech service.
    await page.addInitScript(() => {
      Object.defineProperty(window, 'speechSynthesis', {
        configurable: true,
        value: {
          getVoices: () => [],
          speak(u: { onerror: ((e: { error: string }) => void) | null }) {
            setTimeout(() => u.onerror?.({ error: 'synthesis-failed' }), 0);
          },
          cancel: () => undefined,
        },
      });
    });
    await open(page);
    await listen(page, 0).click();
    await page.clock.runFor(10);
    await expect(listen(page, 0)).toHaveText('Voz indisponível');
    await expect(listen(page, 0)).toHaveAttribute('aria-pressed', 'false');
  });

  test('without a synthesiser the tapped button reads "Voz indisponível"', async ({
    browser,
    request,
  }) => {
    const context = await browser.newContext({ locale: 'pt-BR' });
    const page = await context.newPage();
    await useToken(page, (await registerAccount(request)).token);
    await page.addInitScript(() => {
      Object.defineProperty(window, 'speechSynthesis', { configurable: true, value: undefined });
    });
    await open(page);
    await listen(page, 0).click();
    await expect(listen(page, 0)).toHaveText('Voz indisponível');
    await listen(page, 1).click();
    await expect(listen(page, 1)).toHaveText('Voz indisponível');
    await context.close();
  });
});
