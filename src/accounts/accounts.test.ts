import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { byId } from '../core/dom';
import type { Dialogs } from '../platform/dialogs';
import { PRIVACY_URL, requestPushUnregister, TERMS_URL } from '../service/endpoints';
import {
  deferred,
  type FakeAnswer,
  installFakeFetch,
  NEVER,
  REQUEST_TIMEOUT_MS,
  type Route,
  settle,
} from '../test/fake-fetch';
import { loadFrame, overlayOpen } from '../test/frame';
import { buildAccounts, startAccounts } from './accounts';
import { validateSession } from './session';
import { buildLoginOverlay } from './overlay';
import { signOut, deleteAccount } from './session';

const TOKEN = 'kv_orvane_access_token';
const PUSH_TOKEN = 'kv_orvane_push_token';

const inputOf = (id: string) => byId(`login-${id}`, HTMLInputElement);
const boxOf = (id: string) => byId(`consent-${id}`, HTMLInputElement);
const text = (id: string) => byId(id).textContent?.trim();
const errorShown = () => (byId('login-error').hidden ? null : text('login-error'));
const cardRows = () => ['name', 'email', 'phone'].map((k) => text(`account-${k}`));

interface Harness {
  log: string[];
  alerts: string[];
  opened: string[];
  restart: ReturnType<typeof vi.fn<() => void>>;
  /** The answers; an error is a prompt that could not open, a promise one still loading. */
  dialogs: {
    confirm: boolean | Promise<boolean>;
    prompt: string | null | Error | Promise<string | null>;
  };
}

/** Builds the accounts module on the real frame with fake push, dialogs and link opener. */
function start(route: Route, opts: { stored?: string } = {}): Harness {
  const h: Harness = {
    log: [],
    alerts: [],
    opened: [],
    restart: vi.fn<() => void>(),
    dialogs: { confirm: true, prompt: 'senha-forte-1' },
  };
  if (opts.stored) localStorage.setItem(TOKEN, opts.stored);
  installFakeFetch((req) => {
    h.log.push(`${req.method} ${req.path}`);
    return route(req);
  });
  const dialogs: Dialogs = {
    confirm: (m) => {
      h.log.push(`confirm ${m}`);
      return Promise.resolve(h.dialogs.confirm);
    },
    maskedPrompt: (m) => {
      h.log.push(`prompt ${m}`);
      const { prompt } = h.dialogs;
      return prompt instanceof Error ? Promise.reject(prompt) : Promise.resolve(prompt);
    },
    alert: (m) => {
      h.log.push(`alert ${m}`);
      h.alerts.push(m);
      return Promise.resolve();
    },
  };
  buildAccounts();
  startAccounts({
    orvanePushRestart: h.restart,
    orvaneRemotePushUnregister: () => {
      h.log.push(`unregister with token ${localStorage.getItem(TOKEN) ?? 'none'}`);
      return Promise.resolve();
    },
    dialogs,
    openLink: (a) => h.opened.push(a),
  });
  return h;
}

function fill(values: Partial<Record<'name' | 'phone' | 'email' | 'password', string>>): void {
  for (const [key, value] of Object.entries(values)) inputOf(key).value = value;
}

async function submit(): Promise<void> {
  byId('login-submit').click();
  await settle();
}

const signedInAnswer: FakeAnswer = {
  json: { token: 'tok-new', user: { name: 'Ana Souza', email: 'ana@x.io', phone: '47999999999' } },
};

beforeEach(() => {
  localStorage.clear();
  loadFrame();
});
afterEach(() => vi.useRealTimers());

describe('sign-in overlay', () => {
  it('opens at launch over an inert, scroll-locked app, in LOGIN mode', () => {
    const h = start(() => ({ json: {} }));
    expect(overlayOpen()).toBe(true);
    expect(byId('app').hasAttribute('inert')).toBe(true);
    expect(document.documentElement.classList.contains('login-locked')).toBe(true);
    expect(h.log).toEqual([]);
    expect(byId('login-field-name').hidden).toBe(true);
    expect(byId('login-field-phone').hidden).toBe(true);
    expect(byId('login-consents').hidden).toBe(true);
    expect(text('login-submit')).toBe('ENTRAR →');
    expect(text('login-mode')).toBe('CRIAR CONTA');
    expect(errorShown()).toBeNull();
    expect(cardRows()).toEqual(['—', '—', '—']);
    const icon = byId('login-brand-icon', HTMLImageElement);
    expect(icon.getAttribute('src')).toBe(
      document.querySelector('#app-header .brand-icon')?.getAttribute('src'),
    );
    expect(icon.alt).toBe('Kestova');
  });

  it('has every field with its label, placeholder and input hints', () => {
    start(() => ({ json: {} }));
    const fields = ['name', 'phone', 'email', 'password'].map((k) => {
      const input = inputOf(k);
      return [
        document.querySelector(`label[for="${input.id}"]`)?.textContent,
        input.placeholder,
        input.type,
        input.autocomplete,
      ];
    });
    expect(fields).toEqual([
      ['NOME', 'Seu nome', 'text', 'name'],
      ['CELULAR / WHATSAPP', '(47) 99999-9999', 'tel', 'tel'],
      ['E-MAIL', 'voce@exemplo.com.br', 'email', 'username'],
      ['SENHA', 'Sua senha', 'password', 'current-password'],
    ]);
    expect(inputOf('phone').getAttribute('inputmode')).toBe('tel');
    expect(inputOf('email').getAttribute('inputmode')).toBe('email');
  });

  it('names the dialog by its title, labels every control, and ties the toggle to the password', () => {
    start(() => ({ json: {} }));
    const overlay = byId('login-overlay');
    expect([overlay.getAttribute('role'), overlay.getAttribute('aria-modal')]).toEqual([
      'dialog',
      'true',
    ]);
    expect(byId(overlay.getAttribute('aria-labelledby') ?? '').textContent).toBe('ORVANE Signals');
    const unlabelled = Array.from(overlay.querySelectorAll('input'))
      .filter((control) => !control.labels?.[0]?.textContent?.trim())
      .map((control) => control.id);
    expect(unlabelled).toEqual([]);
    // Every id the overlay points at is one of its own elements.
    const pointers = Array.from(
      overlay.querySelectorAll('[for], [aria-controls], [aria-labelledby]'),
    ).flatMap((node) =>
      ['for', 'aria-controls', 'aria-labelledby'].map((name) => node.getAttribute(name) ?? ''),
    );
    pointers.push(overlay.getAttribute('aria-labelledby') ?? '');
    const missing = pointers.filter((id) => id && !overlay.querySelector(`#${id}`));
    expect(missing).toEqual([]);
    expect(byId('login-password-toggle').getAttribute('aria-controls')).toBe(
      inputOf('password').id,
    );
  });

  it('the consent links carry the service pages and open them outside, without the app behind', () => {
    start(() => ({ json: {} }));
    const link = (id: string) => {
      const a = byId(id, HTMLAnchorElement);
      return [a.getAttribute('href'), a.target, a.rel];
    };
    expect([link('consent-terms-link'), link('consent-privacy-link')]).toEqual([
      [TERMS_URL, '_blank', 'noopener noreferrer'],
      [PRIVACY_URL, '_blank', 'noopener noreferrer'],
    ]);
  });

  it('a page without the overlay template fails loudly at start', () => {
    byId('login-overlay-template').remove();
    expect(() => buildLoginOverlay('/brand.svg')).toThrow(
      'Elemento #login-overlay-template ausente da página.',
    );
  });

  it('the mode button switches fields and labels, keeps values and hides the error', () => {
    start(() => ({ json: {} }));
    fill({ email: 'ana@x.io', name: 'Ana' });
    boxOf('terms').checked = true;
    byId('login-forgot').click();
    expect(errorShown()).toBe('Recuperação de senha será adicionada na próxima etapa.');

    byId('login-mode').click();
    expect(errorShown()).toBeNull();
    expect(byId('login-field-name').hidden).toBe(false);
    expect(byId('login-consents').hidden).toBe(false);
    expect(text('login-submit')).toBe('CRIAR CONTA →');
    expect(text('login-mode')).toBe('JÁ TENHO CONTA');
    const forgot = byId('login-forgot', HTMLButtonElement);
    expect([forgot.disabled, forgot.classList.contains('is-hidden'), forgot.hidden]).toEqual([
      true,
      true,
      false,
    ]);

    byId('login-mode').click();
    expect(text('login-submit')).toBe('ENTRAR →');
    expect(forgot.disabled).toBe(false);
    expect([inputOf('email').value, inputOf('name').value, boxOf('terms').checked]).toEqual([
      'ana@x.io',
      'Ana',
      true,
    ]);
  });

  it('the password toggle shows and masks the password; a change of mode leaves it', () => {
    start(() => ({ json: {} }));
    const toggle = byId('login-password-toggle');
    const look = () => [
      inputOf('password').type,
      toggle.textContent,
      toggle.getAttribute('aria-label'),
    ];
    expect(look()).toEqual(['password', '◉', 'Mostrar senha']);
    toggle.click();
    expect(look()).toEqual(['text', '◌', 'Ocultar senha']);
    byId('login-mode').click();
    expect(look()).toEqual(['text', '◌', 'Ocultar senha']);
    toggle.click();
    expect(look()).toEqual(['password', '◉', 'Mostrar senha']);
  });

  it('consent link words open the service page outside and leave the box; the text ticks it', () => {
    const h = start(() => ({ json: {} }));
    byId('login-mode').click();
    byId('consent-terms-link').click();
    byId('consent-privacy-link').click();
    expect(h.opened).toEqual(['http://localhost:8020/terms', 'http://localhost:8020/privacy']);
    expect([boxOf('terms').checked, boxOf('privacy').checked]).toEqual([false, false]);
    const whatsappText = boxOf('whatsapp').parentElement?.querySelector('.consent-text');
    expect(whatsappText?.textContent).toBe(
      'Quero receber suporte, novidades e informações do ORVANE pelo WhatsApp. Opcional.',
    );
    (whatsappText as HTMLElement).click();
    expect(boxOf('whatsapp').checked).toBe(true);
    expect(h.log).toEqual([]);
  });
});

describe('submitLoginForm', () => {
  it('a failing check shows its text and sends nothing', async () => {
    const h = start(() => signedInAnswer);
    fill({ email: 'ana@x.io', password: 'curta' });
    await submit();
    expect(errorShown()).toBe('A senha precisa ter pelo menos 8 caracteres.');
    expect(h.log).toEqual([]);
  });

  it('sign-in: trimmed e-mail, password as typed, only Content-Type, even with an old token', async () => {
    const h = start(() => signedInAnswer);
    localStorage.setItem(TOKEN, 'old-token');
    fill({ email: '  ana@x.io ', password: ' senha 12 ', name: 'ignored', phone: '1' });
    const fake = installFakeFetch((req) => {
      h.log.push(`${req.method} ${req.path}`);
      return signedInAnswer;
    });
    await submit();
    expect(fake.requests).toHaveLength(1);
    const [req] = fake.requests;
    expect(req?.url).toBe('http://localhost:8020/accounts/auth/login');
    expect(req?.method).toBe('POST');
    expect(req?.headers).toEqual({ 'content-type': 'application/json' });
    expect(req?.body).toBe('{"email":"ana@x.io","password":" senha 12 "}');
  });

  it('registration: every field in order, the phone as typed, the three flags', async () => {
    const h = start(() => signedInAnswer);
    byId('login-mode').click();
    fill({
      name: ' Ana Souza ',
      phone: ' (47) 99999-9999 ',
      email: 'ana@x.io',
      password: 'senha-forte',
    });
    boxOf('terms').checked = true;
    boxOf('privacy').checked = true;
    const fake = installFakeFetch((req) => {
      h.log.push(req.path);
      return signedInAnswer;
    });
    await submit();
    const [req] = fake.requests;
    expect(req?.path).toBe('/accounts/auth/register');
    expect(req?.headers.authorization).toBeUndefined();
    expect(req?.body).toBe(
      '{"name":"Ana Souza","email":"ana@x.io","password":"senha-forte","phone":"(47) 99999-9999",' +
        '"terms_accepted":true,"privacy_accepted":true,"whatsapp_opt_in":false}',
    );
  });

  it('success stores the token, restarts push, fills the card and closes the overlay', async () => {
    const h = start(() => signedInAnswer);
    fill({ email: 'ana@x.io', password: 'senha-forte' });
    await submit();
    expect(localStorage.getItem(TOKEN)).toBe('tok-new');
    expect(h.restart).toHaveBeenCalledTimes(1);
    expect(cardRows()).toEqual(['Ana Souza', 'ana@x.io', '(47) 99999-9999']);
    expect(overlayOpen()).toBe(false);
    expect(byId('app').hasAttribute('inert')).toBe(false);
    expect(document.documentElement.classList.contains('login-locked')).toBe(false);
    expect(text('login-submit')).toBe('ENTRAR →');
    expect(byId('login-submit', HTMLButtonElement).disabled).toBe(false);
    expect(inputOf('password').value).toBe('senha-forte');
  });

  it.each<[string, FakeAnswer, string]>([
    [
      'a refusal with detail',
      { status: 401, json: { detail: 'E-mail ou senha incorretos.' } },
      'E-mail ou senha incorretos.',
    ],
    ['a refusal without detail', { status: 400, json: {} }, 'Não foi possível concluir o acesso.'],
    [
      'a refusal that is not JSON',
      { status: 502, text: '<html>Bad gateway</html>' },
      'Falha de conexão com o servidor de contas.',
    ],
    ['no answer', 'network-error', 'Falha de conexão com o servidor de contas.'],
    [
      'an OK answer without token',
      { json: { user: { name: 'Ana' } } },
      'Servidor não retornou a sessão.',
    ],
    ['an OK answer that is not JSON', { text: 'ok' }, 'Falha de conexão com o servidor de contas.'],
  ])(
    '%s: error line, nothing stored, overlay open, values kept',
    async (_name, answer, message) => {
      const h = start(() => answer);
      fill({ email: 'ana@x.io', password: 'senha-forte' });
      await submit();
      expect(errorShown()).toBe(message);
      expect(localStorage.getItem(TOKEN)).toBeNull();
      expect(h.restart).not.toHaveBeenCalled();
      expect(overlayOpen()).toBe(true);
      expect(cardRows()).toEqual(['—', '—', '—']);
      expect([inputOf('email').value, inputOf('password').value]).toEqual([
        'ana@x.io',
        'senha-forte',
      ]);
      expect(text('login-submit')).toBe('ENTRAR →');
      expect(byId('login-submit', HTMLButtonElement).disabled).toBe(false);
    },
  );

  it('busy while out: no second request, a mode change relabels, the sent mode is kept', async () => {
    const answer = deferred<FakeAnswer>();
    const h = start(() => answer.promise);
    fill({ email: 'ana@x.io', password: 'senha-forte' });
    await submit();
    const button = byId('login-submit', HTMLButtonElement);
    expect([button.disabled, text('login-submit')]).toEqual([true, 'ENTRANDO...']);
    byId('login-form').dispatchEvent(new Event('submit', { cancelable: true }));
    await settle();
    expect(h.log).toEqual(['POST /accounts/auth/login']);

    byId('login-mode').click();
    expect([button.disabled, text('login-submit')]).toEqual([true, 'CRIANDO...']);
    answer.resolve({ status: 401, json: { detail: 'Recusado.' } });
    await settle();
    expect([button.disabled, text('login-submit')]).toEqual([false, 'CRIAR CONTA →']);
    expect(errorShown()).toBe('Recusado.');
  });

  it('the error line is hidden again when the next submission starts', async () => {
    const answer = deferred<FakeAnswer>();
    start(() => answer.promise);
    byId('login-forgot').click();
    fill({ email: 'ana@x.io', password: 'senha-forte' });
    await submit();
    expect(errorShown()).toBeNull();
    answer.resolve(signedInAnswer);
    await settle();
  });
});

describe('validateSession', () => {
  it('without a stored token asks nothing and leaves the overlay open', async () => {
    const h = start(() => ({ json: {} }));
    await settle();
    expect(h.log).toEqual([]);
    expect(overlayOpen()).toBe(true);
  });

  it('an accepted token fills the card and closes the overlay', async () => {
    const h = start(
      (req) =>
        req.headers.authorization === 'Bearer tok-1'
          ? {
              json: {
                user: { name: 'Ana', email: 'ana@x.io', phone: '+55 47 3333-4444' },
                token: 'ignored',
              },
            }
          : { status: 401, json: {} },
      { stored: 'tok-1' },
    );
    await settle();
    expect(h.log).toEqual(['GET /accounts/me']);
    expect(cardRows()).toEqual(['Ana', 'ana@x.io', '(47) 3333-4444']);
    expect(overlayOpen()).toBe(false);
    expect(localStorage.getItem(TOKEN)).toBe('tok-1');
  });

  it.each<[string, FakeAnswer]>([
    ['refused', { status: 401, json: { detail: 'Sessão expirada.' } }],
    ['no connection', 'network-error'],
    ['a body that is not JSON', { text: '<html>' }],
    ['a body of null', { json: null }],
    ['a body that is a text', { json: 'captive' }],
    ['a body that is a list', { json: [] }],
  ])('%s: the token is removed, the overlay stays open without a message', async (_n, answer) => {
    start(() => answer, { stored: 'tok-1' });
    await settle();
    expect(localStorage.getItem(TOKEN)).toBeNull();
    expect(overlayOpen()).toBe(true);
    expect(byId('app').hasAttribute('inert')).toBe(true);
    expect(errorShown()).toBeNull();
    expect(text('login-mode')).toBe('CRIAR CONTA');
    expect(cardRows()).toEqual(['—', '—', '—']);
  });

  it('a late refusal of the old token leaves a sign-in made meanwhile alone', async () => {
    const me = deferred<FakeAnswer>();
    start((req) => (req.path === '/accounts/me' ? me.promise : signedInAnswer), { stored: 'old' });
    fill({ email: 'ana@x.io', password: 'senha-forte' });
    await submit();
    expect(localStorage.getItem(TOKEN)).toBe('tok-new');
    me.resolve({ status: 401, json: {} });
    await settle();
    expect(localStorage.getItem(TOKEN)).toBe('tok-new');
    expect(overlayOpen()).toBe(false);
    expect(cardRows()[0]).toBe('Ana Souza');
  });

  it('can be run again by itself', async () => {
    const h = start(() => ({ json: { user: { name: 'Bia' } } }));
    localStorage.setItem(TOKEN, 't');
    await validateSession();
    expect(h.log).toEqual(['GET /accounts/me']);
    expect(cardRows()[0]).toBe('Bia');
  });
});

async function signedIn(route: Route): Promise<Harness> {
  const h = start(
    (req) =>
      req.path === '/accounts/me'
        ? { json: { user: { name: 'Ana', email: 'ana@x.io', phone: '47999999999' } } }
        : route(req),
    { stored: 'tok-1' },
  );
  await settle();
  h.log.length = 0;
  fill({ email: 'ana@x.io', password: 'senha-forte' });
  return h;
}

describe('signOut', () => {
  it('withdraws push first, then logs out with the token, then signs out here', async () => {
    let logout: { headers: Record<string, string>; body: string | undefined } | undefined;
    const h = await signedIn((req) => {
      logout = { headers: req.headers, body: req.body };
      return { status: 500, text: 'fora do ar' };
    });
    byId('login-mode').click();
    await signOut();
    expect(h.log).toEqual(['unregister with token tok-1', 'POST /accounts/auth/logout']);
    expect(logout).toEqual({ headers: { authorization: 'Bearer tok-1' }, body: undefined });
    expect(localStorage.getItem(TOKEN)).toBeNull();
    expect(cardRows()).toEqual(['—', '—', '(47) 99999-9999']);
    expect([inputOf('password').value, inputOf('email').value]).toEqual(['', 'ana@x.io']);
    expect(text('login-mode')).toBe('CRIAR CONTA');
    expect(overlayOpen()).toBe(true);
    expect(byId('app').hasAttribute('inert')).toBe(true);
  });

  it('without a stored token sends no logout and still opens the overlay in LOGIN mode', async () => {
    const h = start(() => ({ json: {} }));
    closeForTest();
    byId('sign-out').click();
    await settle();
    expect(h.log).toEqual(['unregister with token none']);
    expect(overlayOpen()).toBe(true);
    expect(text('login-submit')).toBe('ENTRAR →');
  });

  it('completes at once against a service that never answers; the service is still told, within the time-out', async () => {
    const bearers: (string | undefined)[] = [];
    const h = await signedIn((req) => {
      bearers.push(req.headers.authorization);
      return NEVER;
    });
    vi.useFakeTimers();
    try {
      startAccounts({
        orvaneRemotePushUnregister: async () => {
          await requestPushUnregister('push-1', 'android');
        },
      });
      h.log.length = 0;
      const done = signOut();
      expect(localStorage.getItem(TOKEN)).toBeNull();
      expect(overlayOpen()).toBe(true);
      expect(text('login-mode')).toBe('CRIAR CONTA');
      expect(inputOf('password').value).toBe('');
      expect(h.log).toEqual(['POST /push/unregister']);
      await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS);
      // The logout leaves once the withdrawal has ended, with the token it was signed out of.
      expect(h.log).toEqual(['POST /push/unregister', 'POST /accounts/auth/logout']);
      expect(bearers).toEqual(['Bearer tok-1', 'Bearer tok-1']);
      await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS);
      await done;
    } finally {
      vi.useRealTimers();
    }
  });

  it('completes when the push withdrawal fails', async () => {
    const h = await signedIn(() => ({ json: {} }));
    startAccounts({ orvaneRemotePushUnregister: () => Promise.reject(new Error('x')) });
    await settle();
    h.log.length = 0;
    await signOut();
    expect(h.log).toContain('POST /accounts/auth/logout');
    expect(localStorage.getItem(TOKEN)).toBeNull();
    expect(overlayOpen()).toBe(true);
  });
});

function closeForTest(): void {
  byId('login-overlay').classList.remove('open');
  byId('app').removeAttribute('inert');
}

describe('deleteAccount', () => {
  const label = () => text('delete-account');

  it.each<[string, boolean, string | null, string[]]>([
    ['cancelled at the confirmation', false, 'x', ['confirm']],
    ['cancelled at the password', true, null, ['confirm', 'prompt']],
    ['an empty password', true, '', ['confirm', 'prompt']],
  ])('%s: nothing is sent', async (_n, confirmed, password, steps) => {
    const h = await signedIn(() => ({ json: {} }));
    h.dialogs = { confirm: confirmed, prompt: password };
    await deleteAccount();
    expect(h.log.map((l) => l.split(' ')[0])).toEqual(steps);
    expect(label()).toBe('EXCLUIR MINHA CONTA');
    expect(localStorage.getItem(TOKEN)).toBe('tok-1');
  });

  it('a password prompt that cannot open (offline, its code not fetched yet): alert, nothing sent', async () => {
    const h = await signedIn(() => ({ json: {} }));
    h.dialogs.prompt = new TypeError('Failed to fetch dynamically imported module');
    await deleteAccount();
    expect(h.log.map((l) => l.split(' ')[0])).toEqual(['confirm', 'prompt', 'alert']);
    expect(h.alerts).toEqual(['Falha ao excluir a conta.']);
    expect(localStorage.getItem(TOKEN)).toBe('tok-1');
    expect(byId('delete-account', HTMLButtonElement).disabled).toBe(false);
  });

  it.each(['the confirmation', "the password prompt's code", 'the answer'])(
    'a second tap while waiting for %s does nothing: one prompt, one request',
    async (waitingFor) => {
      const confirmed = deferred<boolean>();
      const typed = deferred<string | null>();
      const answered = deferred<FakeAnswer>();
      const h = await signedIn(() => answered.promise);
      h.dialogs = { confirm: confirmed.promise, prompt: typed.promise };
      const tap = async () => {
        byId('delete-account').click();
        await settle();
      };
      const steps = () => h.log.map((l) => l.split(' ')[0]);
      await tap();
      if (waitingFor !== 'the confirmation') confirmed.resolve(true);
      if (waitingFor === 'the answer') typed.resolve('senha-forte-1');
      await settle();
      await tap();
      confirmed.resolve(true);
      typed.resolve('senha-forte-1');
      await settle();
      answered.resolve({ status: 403, json: { detail: 'Senha incorreta.' } });
      await settle();
      expect(steps()).toEqual(['confirm', 'prompt', 'POST', 'alert']);
      // Once that removal has ended, the next tap starts another.
      h.dialogs = { confirm: false, prompt: null };
      await tap();
      expect(steps()).toEqual(['confirm', 'prompt', 'POST', 'alert', 'confirm']);
    },
  );

  it('asks with the fixed texts', async () => {
    const h = await signedIn(() => ({ json: {} }));
    h.dialogs.confirm = false;
    await deleteAccount();
    h.dialogs.confirm = true;
    h.dialogs.prompt = null;
    await deleteAccount();
    expect(h.log[0]).toMatch(/^confirm Excluir sua conta ORVANE permanentemente\? \S/);
    expect(h.log.at(-1)).toBe('prompt Digite sua senha para confirmar a exclusão da conta:');
  });

  it.each<[string, FakeAnswer, string]>([
    [
      'a refusal with detail',
      { status: 403, json: { detail: 'Senha incorreta.' } },
      'Senha incorreta.',
    ],
    ['a refusal without detail', { status: 400, json: {} }, 'Não foi possível excluir a conta.'],
    ['no answer', 'network-error', 'Falha ao excluir a conta.'],
    ['a body that is not JSON', { status: 500, text: 'erro' }, 'Falha ao excluir a conta.'],
  ])('%s: alert, and the user stays signed in', async (_n, answer, message) => {
    const h = await signedIn(() => answer);
    await deleteAccount();
    expect(h.alerts).toEqual([message]);
    expect(localStorage.getItem(TOKEN)).toBe('tok-1');
    expect(cardRows()[0]).toBe('Ana');
    expect(overlayOpen()).toBe(false);
    expect(byId('delete-account', HTMLButtonElement).disabled).toBe(false);
    expect(label()).toBe('EXCLUIR MINHA CONTA');
  });

  it('success: exact request, both tokens gone, card empty, alert, then the overlay', async () => {
    const answer = deferred<FakeAnswer>();
    let sent: { headers: Record<string, string>; body: string | undefined } | undefined;
    const h = await signedIn((req) => {
      sent = { headers: req.headers, body: req.body };
      return answer.promise;
    });
    localStorage.setItem(PUSH_TOKEN, 'device-1');
    h.dialogs.prompt = ' minha senha ';
    byId('login-mode').click();
    byId('delete-account').click();
    await settle();
    const button = byId('delete-account', HTMLButtonElement);
    expect([button.disabled, label()]).toEqual([true, 'EXCLUINDO CONTA...']);
    expect(sent).toEqual({
      headers: { authorization: 'Bearer tok-1', 'content-type': 'application/json' },
      body: '{"password":" minha senha ","confirm":"EXCLUIR"}',
    });
    answer.resolve({ json: { ok: true } });
    await settle();
    expect(h.log.slice(2)).toEqual([
      'POST /accounts/account/delete',
      'alert Sua conta ORVANE foi excluída.',
    ]);
    expect([localStorage.getItem(TOKEN), localStorage.getItem(PUSH_TOKEN)]).toEqual([null, null]);
    expect(cardRows()).toEqual(['—', '—', '—']);
    expect(inputOf('password').value).toBe('');
    expect(overlayOpen()).toBe(true);
    expect(text('login-mode')).toBe('CRIAR CONTA');
    expect([button.disabled, label()]).toEqual([false, 'EXCLUIR MINHA CONTA']);
  });
});
