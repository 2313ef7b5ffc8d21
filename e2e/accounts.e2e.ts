import type { Page, Request } from '@playwright/test';
import { axeViolations, navButton, openPage } from './app';
import { expect, test } from './fixtures';
import { stillScreen } from './layout';
import { recordRequests } from './service';

const TOKEN_KEY = 'kv_orvane_access_token';

const storedToken = (page: Page) => page.evaluate((key) => localStorage.getItem(key), TOKEN_KEY);

/** The Authorization header of every feed poll sent after the given moment. */
async function feedAuth(requests: Request[], from: number): Promise<(string | undefined)[]> {
  const feeds = requests.slice(from).filter((r) => new URL(r.url()).pathname === '/feed');
  return Promise.all(feeds.map(async (r) => (await r.allHeaders()).authorization));
}

/** Every system dialog is answered and recorded; a confirm is accepted. */
function answerDialogs(page: Page): string[] {
  const seen: string[] = [];
  page.on('dialog', (dialog) => {
    seen.push(`${dialog.type()}: ${dialog.message()}`);
    void dialog.accept();
  });
  return seen;
}

test('a new user registers, stays signed in, signs out and in again, and removes the account', async ({
  page,
}) => {
  test.setTimeout(90_000);
  const sent = recordRequests(page);
  const dialogs = answerDialogs(page);
  const email = `conta${Date.now()}@exemplo.com.br`;
  const password = 'senha forte 9';
  const overlay = page.locator('#login-overlay');
  const card = {
    name: page.locator('#account-name'),
    email: page.locator('#account-email'),
    phone: page.locator('#account-phone'),
  };

  await page.goto('/');
  await expect(overlay.getByRole('heading', { name: 'ORVANE Signals' })).toBeVisible();
  await expect(overlay.getByRole('button', { name: 'ENTRAR →' })).toBeVisible();

  // Registration.
  await overlay.getByRole('button', { name: 'CRIAR CONTA', exact: true }).click();
  await overlay.getByLabel('NOME').fill('Ana Teste');
  await overlay.getByLabel('CELULAR / WHATSAPP').fill('(47) 99999-9999');
  await overlay.getByLabel('E-MAIL').fill(`  ${email} `);
  await overlay.getByLabel('SENHA', { exact: true }).fill(password);
  await overlay.getByRole('checkbox', { name: /Li e aceito os Termos de Uso/ }).check();
  await overlay.getByRole('checkbox', { name: /Li e aceito a Política de Privacidade/ }).check();
  await overlay.getByRole('button', { name: 'CRIAR CONTA →' }).click();

  await expect(overlay).toBeHidden();
  await expect(card.name).toHaveText('Ana Teste');
  await expect(card.email).toHaveText(email);
  await expect(card.phone).toHaveText('(47) 99999-9999');
  const token = await storedToken(page);
  expect(token).toBeTruthy();
  expect(await page.locator('body').innerText()).not.toContain(token);

  let mark = sent.requests.length;
  await expect.poll(() => feedAuth(sent.requests, mark)).toContain(`Bearer ${token}`);

  // A reload keeps the session: the stored token is accepted by the account check.
  const checked = page.waitForResponse((r) => new URL(r.url()).pathname === '/accounts/me');
  await page.reload();
  expect((await checked).status()).toBe(200);
  await expect(card.name).toHaveText('Ana Teste');
  await expect(overlay).toBeHidden();

  // Sign-out: the logout carries the token, then every poll goes without it.
  await navButton(page, 'Orvane').click();
  const logout = page.waitForRequest((r) => new URL(r.url()).pathname === '/accounts/auth/logout');
  await page.getByRole('button', { name: 'SAIR DESTA SESSÃO' }).click();
  expect((await (await logout).allHeaders()).authorization).toBe(`Bearer ${token}`);
  await expect(overlay).toBeVisible();
  await expect(overlay.getByRole('button', { name: 'ENTRAR →' })).toBeVisible();
  expect(await storedToken(page)).toBeNull();
  await expect(card.name).toHaveText('—');
  mark = sent.requests.length;
  await expect.poll(async () => (await feedAuth(sent.requests, mark)).length).toBeGreaterThan(0);
  expect(await feedAuth(sent.requests, mark)).toEqual(
    expect.not.arrayContaining([expect.stringMatching(/^Bearer/)]),
  );

  // A wrong password shows the service's own explanation.
  // (The reload started a fresh form: nothing typed is kept on the device.)
  await expect(overlay.getByLabel('E-MAIL')).toHaveValue('');
  await overlay.getByLabel('E-MAIL').fill(email);
  await overlay.getByLabel('SENHA', { exact: true }).fill('senha-errada-1');
  await overlay.getByRole('button', { name: 'ENTRAR →' }).click();
  await expect(overlay.getByRole('alert')).toHaveText('E-mail ou senha incorretos.');
  await expect(overlay).toBeVisible();

  // Signing in again, from the keyboard.
  await overlay.getByLabel('SENHA', { exact: true }).fill(password);
  await overlay.getByLabel('SENHA', { exact: true }).press('Enter');
  await expect(overlay).toBeHidden();
  await expect(card.name).toHaveText('Ana Teste');
  const second = await storedToken(page);
  expect(second).toBeTruthy();
  expect(second).not.toBe(token);

  // Removal with a wrong password is refused and changes nothing.
  const remove = page.getByRole('button', { name: 'EXCLUIR MINHA CONTA' });
  const prompt = page.getByRole('dialog', { name: /Digite sua senha para confirmar/ });
  await remove.click();
  await expect(prompt).toBeVisible();
  const field = prompt.getByLabel('Digite sua senha para confirmar a exclusão da conta:');
  await expect(field).toHaveAttribute('type', 'password');
  await field.fill('nao-e-essa');
  await prompt.getByRole('button', { name: 'CONFIRMAR' }).click();
  await expect.poll(() => dialogs.length).toBe(2);
  expect(dialogs[0]).toMatch(/^confirm: Excluir sua conta ORVANE permanentemente\? /);
  expect(dialogs[1]).toBe('alert: Senha incorreta. A conta não foi excluída.');
  await expect(remove).toBeEnabled();
  expect(await storedToken(page)).toBe(second);

  // Removal with the right password.
  await remove.click();
  await prompt.getByLabel(/Digite sua senha/).fill(password);
  await prompt.getByRole('button', { name: 'CONFIRMAR' }).click();
  await expect.poll(() => dialogs.length).toBe(4);
  expect(dialogs[3]).toBe('alert: Sua conta ORVANE foi excluída.');
  await expect(overlay).toBeVisible();
  await expect(remove).toHaveText('EXCLUIR MINHA CONTA');
  expect(await storedToken(page)).toBeNull();
  await expect(card.phone).toHaveText('—');

  // The removed account no longer signs in.
  await overlay.getByLabel('SENHA', { exact: true }).fill(password);
  await overlay.getByRole('button', { name: 'ENTRAR →' }).click();
  await expect(overlay.getByRole('alert')).toHaveText('E-mail ou senha incorretos.');
  expect(await storedToken(page)).toBeNull();
  // Outside the phone shell push does nothing at all.
  expect(sent.paths().filter((p) => p.startsWith('/push'))).toEqual([]);
});

test('the consent words open the service pages outside the app and leave the boxes alone', async ({
  page,
  context,
}) => {
  await page.goto('/');
  const overlay = page.locator('#login-overlay');
  await overlay.getByRole('button', { name: 'CRIAR CONTA', exact: true }).click();
  const popup = context.waitForEvent('page');
  await overlay.getByRole('link', { name: 'Termos de Uso' }).click();
  const opened = await popup;
  await opened.waitForLoadState();
  expect(new URL(opened.url()).pathname).toBe('/terms');
  await opened.close();
  await expect(page.locator('#consent-terms')).not.toBeChecked();
  // The row's own words, left of the link, tick the box.
  await overlay.getByText('Li e aceito os').click({ position: { x: 4, y: 6 } });
  await expect(page.locator('#consent-terms')).toBeChecked();

  // A check that fails sends nothing.
  const sent = recordRequests(page);
  await overlay.getByLabel('E-MAIL').fill('ana@exemplo.com.br');
  await overlay.getByLabel('SENHA', { exact: true }).fill('senha-forte-1');
  await overlay.getByLabel('NOME').fill('Ana');
  await overlay.getByLabel('CELULAR / WHATSAPP').fill('4799999999');
  await overlay.getByRole('button', { name: 'CRIAR CONTA →' }).click();
  await expect(overlay.getByRole('alert')).toHaveText(
    'Aceite os Termos de Uso e a Política de Privacidade para continuar.',
  );
  expect(sent.paths().filter((p) => p.startsWith('/accounts'))).toEqual([]);
});

test('the sign-in overlay passes an accessibility check in both modes', async ({ browser }) => {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto('/');
  const overlay = page.locator('#login-overlay');
  await expect(overlay.getByRole('button', { name: 'ENTRAR →' })).toBeVisible();
  const check = () => axeViolations(page, { include: '#login-overlay', serious: false });
  expect(await check()).toEqual([]);
  await overlay.getByRole('button', { name: 'CRIAR CONTA', exact: true }).click();
  await expect(overlay.getByLabel('NOME')).toBeVisible();
  expect(await check()).toEqual([]);
  await context.close();
});

test('two taps on the removal while the password prompt is still loading: one prompt, one removal', async ({
  signedIn: page,
}) => {
  const dialogs = answerDialogs(page);
  const sent = recordRequests(page);
  // The prompt's code is fetched at its first use; here it arrives only when the test says.
  let release: () => void = () => undefined;
  const held = new Promise<void>((asked) => {
    void page.route('**/assets/masked-prompt-*.js', async (route) => {
      asked();
      await new Promise<void>((go) => (release = go));
      await route.continue();
    });
  });
  await page.goto('/');
  await expect(page.locator('#login-overlay')).toBeHidden();
  await openPage(page, 'Orvane');
  const remove = page.getByRole('button', { name: 'EXCLUIR MINHA CONTA' });
  await remove.click();
  await held;
  await remove.click();
  release();
  const prompt = page.getByRole('dialog', { name: /Digite sua senha para confirmar/ });
  await expect(prompt).toBeVisible();
  // A second prompt would open right behind the first: by the time the first has finished
  // opening, it would be there.
  await stillScreen(page);
  await expect(prompt).toHaveCount(1);
  await prompt.getByLabel(/Digite sua senha/).fill('senha-forte-1');
  await prompt.getByRole('button', { name: 'CONFIRMAR' }).click();
  await expect.poll(() => dialogs.at(-1)).toBe('alert: Sua conta ORVANE foi excluída.');
  expect(dialogs.filter((d) => d.startsWith('confirm:'))).toHaveLength(1);
  expect(sent.paths().filter((p) => p === '/accounts/account/delete')).toHaveLength(1);
  await expect(page.locator('#login-overlay')).toBeVisible();
});
