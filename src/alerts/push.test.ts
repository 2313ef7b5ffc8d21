import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PushChannel, PushService, RemotePush } from '../platform/push';
import { deferred, type FakeAnswer, installFakeFetch, settle } from '../test/fake-fetch';
import {
  orvanePushRegisterToken,
  orvanePushRestart,
  orvaneRemotePushInit,
  orvaneRemotePushUnregister,
  startPush,
} from './push';

const TOKEN = 'kv_orvane_access_token';
const PUSH_TOKEN = 'kv_orvane_push_token';
const SYNC = 'kv_orvane_push_last_sync';

interface FakePhone {
  push: RemotePush;
  calls: string[];
  channels: PushChannel[];
  /** The push service answers a registration with this device token. */
  emitToken: (token: unknown) => Promise<void>;
  emitError: () => void;
  granted: boolean;
  grantOnRequest: boolean;
}

/** A phone's push service that records what the app asks of it. */
function fakePhone(opts: Partial<Pick<RemotePush, 'insideShell' | 'platform'>> = {}): FakePhone {
  let onToken: (token: unknown) => void | Promise<void> = () => undefined;
  let onError: () => void = () => undefined;
  const phone: FakePhone = {
    calls: [],
    channels: [],
    granted: true,
    grantOnRequest: true,
    emitToken: async (token) => {
      await onToken(token);
    },
    emitError: () => onError(),
    push: undefined as unknown as RemotePush,
  };
  const service: PushService = {
    onRegistration: (run) => {
      phone.calls.push('listen registration');
      onToken = run;
      return Promise.resolve();
    },
    onRegistrationError: (run) => {
      phone.calls.push('listen error');
      onError = run;
      return Promise.resolve();
    },
    createChannel: (channel) => {
      phone.calls.push('channel');
      phone.channels.push(channel);
      return Promise.resolve();
    },
    permissionGranted: () => {
      phone.calls.push('check permission');
      return Promise.resolve(phone.granted);
    },
    requestPermission: () => {
      phone.calls.push('request permission');
      phone.granted = phone.grantOnRequest;
      return Promise.resolve(phone.granted);
    },
    register: () => {
      phone.calls.push('register');
      return Promise.resolve();
    },
  };
  phone.push = {
    insideShell: opts.insideShell ?? true,
    platform: opts.platform ?? 'android',
    service,
  };
  return phone;
}

let service: { status: number } = { status: 200 };
let fake: ReturnType<typeof installFakeFetch>;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-03-02T13:00:00Z'));
  localStorage.clear();
  service = { status: 200 };
  fake = installFakeFetch((): FakeAnswer => ({ status: service.status, text: '' }));
});
afterEach(() => vi.useRealTimers());

/** The least gap between two attempts that are not forced. */
const PUSH_THROTTLE_MS = 30_000;

const registers = (phone: FakePhone) => phone.calls.filter((c) => c === 'register').length;

/**
 * Whether the next run without force, once past the throttle, asks the phone to register: it
 * does not while an earlier run still waits for its outcome.
 */
async function nextRunRegisters(phone: FakePhone): Promise<boolean> {
  // The clock moves past the throttle without running the timers due on the way.
  vi.setSystemTime(Date.now() + PUSH_THROTTLE_MS);
  const before = registers(phone);
  await orvaneRemotePushInit();
  return registers(phone) > before;
}

const bodies = () => fake.requests.map((r) => `${r.path} ${r.body ?? ''}`);
const registerBody = (token: string, platform = 'android') =>
  `/push/register {"token":"${token}","platform":"${platform}","app_version":"1.9.2"}`;

describe('orvaneRemotePushInit', () => {
  it.each([
    ['outside the phone shell', false, 'tok'],
    ['without a bearer token', true, null],
  ])('%s: nothing is asked, sent or stored', async (_n, insideShell, bearer) => {
    const phone = fakePhone({ insideShell });
    startPush(phone.push);
    if (bearer) localStorage.setItem(TOKEN, bearer);
    localStorage.setItem(PUSH_TOKEN, 'dev-1');
    await orvaneRemotePushInit(true);
    await orvaneRemotePushInit(false);
    expect(phone.calls).toEqual([]);
    expect(fake.requests).toEqual([]);
    expect(localStorage.getItem(SYNC)).toBeNull();
  });

  it('sends the stored device token twice: from the store, then from the registration event', async () => {
    const phone = fakePhone();
    startPush(phone.push);
    localStorage.setItem(TOKEN, 'tok');
    localStorage.setItem(PUSH_TOKEN, 'dev-1');
    await orvaneRemotePushInit(true);
    expect(phone.calls).toEqual([
      'listen registration',
      'listen error',
      'channel',
      'check permission',
      'register',
    ]);
    expect(phone.channels).toEqual([
      {
        id: 'orvane_auth',
        name: 'ORVANE • Sinais confirmados',
        description: 'Alertas de AUTH e sinais confirmados do ORVANE',
        importance: 5,
        visibility: 1,
        vibration: true,
      },
    ]);
    await phone.emitToken('  dev-1\n');
    expect(bodies()).toEqual([registerBody('dev-1'), registerBody('dev-1')]);
    expect(fake.requests.every((r) => r.headers.authorization === 'Bearer tok')).toBe(true);
    expect(fake.requests[0]?.headers['content-type']).toBe('application/json');
    expect(localStorage.getItem(PUSH_TOKEN)).toBe('dev-1');
    expect(localStorage.getItem(SYNC)).toBe(String(Date.parse('2026-03-02T13:00:00Z')));
    // The registration event ends the run: the next one asks again.
    expect(await nextRunRegisters(phone)).toBe(true);
  });

  it('two triggers without force within 30000 ms make one run; the gap counts from the last run', async () => {
    const phone = fakePhone();
    startPush(phone.push);
    localStorage.setItem(TOKEN, 'tok');
    localStorage.setItem(PUSH_TOKEN, 'dev-1');
    await orvaneRemotePushInit();
    await phone.emitToken('dev-1');
    const after = { calls: phone.calls.length, sent: fake.requests.length };
    vi.advanceTimersByTime(29999);
    await orvaneRemotePushInit();
    expect({ calls: phone.calls.length, sent: fake.requests.length }).toEqual(after);

    vi.advanceTimersByTime(1);
    await orvaneRemotePushInit();
    expect(fake.requests.length).toBe(after.sent + 1);
    // Listeners stay attached from the first run.
    expect(phone.calls.filter((c) => c.startsWith('listen'))).toHaveLength(2);
  });

  it('a run without force does not register again while one is under way, until 10000 ms pass', async () => {
    const phone = fakePhone();
    const push = phone.push.service as PushService;
    const pending = deferred<void>();
    push.register = () => {
      phone.calls.push('register');
      return pending.promise;
    };
    startPush(phone.push);
    localStorage.setItem(TOKEN, 'tok');
    void orvaneRemotePushInit(true);
    await settle();
    vi.advanceTimersByTime(30000);
    await orvaneRemotePushInit();
    expect(phone.calls.filter((c) => c === 'register')).toHaveLength(1);

    pending.resolve();
    await settle();
    vi.advanceTimersByTime(9999);
    expect(await nextRunRegisters(phone)).toBe(false);
    vi.advanceTimersByTime(1);
    expect(await nextRunRegisters(phone)).toBe(true);
    expect(registers(phone)).toBe(2);
  });

  it('refused permission: no registration, and the next run asks again', async () => {
    const phone = fakePhone();
    phone.granted = false;
    phone.grantOnRequest = false;
    startPush(phone.push);
    localStorage.setItem(TOKEN, 'tok');
    await orvaneRemotePushInit(true);
    expect(phone.calls.slice(-2)).toEqual(['check permission', 'request permission']);
    expect(phone.calls).not.toContain('register');

    phone.grantOnRequest = true;
    vi.advanceTimersByTime(30000);
    await orvaneRemotePushInit();
    expect(phone.calls.slice(-3)).toEqual(['check permission', 'request permission', 'register']);
  });

  it('a token the service refuses stores nothing, and the next run tries again', async () => {
    const phone = fakePhone();
    startPush(phone.push);
    localStorage.setItem(TOKEN, 'tok');
    service.status = 500;
    await orvaneRemotePushInit(true);
    await phone.emitToken('dev-2');
    expect(localStorage.getItem(PUSH_TOKEN)).toBeNull();
    expect(localStorage.getItem(SYNC)).toBeNull();

    service.status = 200;
    expect(await nextRunRegisters(phone)).toBe(true);
    await phone.emitToken('dev-2');
    expect(localStorage.getItem(PUSH_TOKEN)).toBe('dev-2');
  });

  it('a registration error ends the run; an empty device token sends nothing', async () => {
    const phone = fakePhone();
    startPush(phone.push);
    localStorage.setItem(TOKEN, 'tok');
    await orvaneRemotePushInit(true);
    phone.emitError();
    expect(await nextRunRegisters(phone)).toBe(true);
    await orvaneRemotePushInit(true);
    await phone.emitToken('   ');
    expect(fake.requests).toEqual([]);
    expect(await nextRunRegisters(phone)).toBe(true);
  });

  it('a failing push service ends the run quietly; a failing channel does not', async () => {
    const phone = fakePhone();
    const service = phone.push.service as PushService;
    service.createChannel = () => Promise.reject(new Error('no channels'));
    startPush(phone.push);
    localStorage.setItem(TOKEN, 'tok');
    await orvaneRemotePushInit(true);
    expect(phone.calls).toContain('register');

    service.register = () => {
      phone.calls.push('register');
      return Promise.reject(new Error('no play services'));
    };
    await expect(orvaneRemotePushInit(true)).resolves.toBeUndefined();
    // The failure ends the run: the next one asks again.
    expect(await nextRunRegisters(phone)).toBe(true);
  });

  it('on iOS: platform "ios" and no channel', async () => {
    const phone = fakePhone({ platform: 'ios' });
    startPush(phone.push);
    localStorage.setItem(TOKEN, 'tok');
    await orvaneRemotePushInit(true);
    await phone.emitToken('apns-1');
    expect(phone.calls).not.toContain('channel');
    expect(bodies()).toEqual([registerBody('apns-1', 'ios')]);
  });

  it('a sign-in straight after a sign-out registers again at once', async () => {
    const phone = fakePhone();
    startPush(phone.push);
    localStorage.setItem(TOKEN, 'tok');
    await orvaneRemotePushInit(true);
    await orvaneRemotePushUnregister();
    localStorage.removeItem(TOKEN);
    vi.advanceTimersByTime(1000);
    localStorage.setItem(TOKEN, 'tok-2');
    orvanePushRestart();
    await settle();
    expect(phone.calls.filter((c) => c === 'register')).toHaveLength(2);
  });
});

describe('orvaneRemotePushUnregister', () => {
  it('withdraws the stored device token with the bearer token, and forgets it even on failure', async () => {
    startPush(fakePhone().push);
    localStorage.setItem(TOKEN, 'tok');
    localStorage.setItem(PUSH_TOKEN, 'dev-1');
    service.status = 503;
    await orvaneRemotePushUnregister();
    expect(bodies()).toEqual([
      '/push/unregister {"token":"dev-1","platform":"android","app_version":"1.9.1"}',
    ]);
    expect(fake.requests[0]?.headers.authorization).toBe('Bearer tok');
    expect(localStorage.getItem(PUSH_TOKEN)).toBeNull();
  });

  it.each([
    ['no device token', 'tok', null],
    ['no bearer token', null, 'dev-1'],
  ])('%s: nothing is sent, the device token is forgotten', async (_n, bearer, device) => {
    startPush(fakePhone().push);
    if (bearer) localStorage.setItem(TOKEN, bearer);
    if (device) localStorage.setItem(PUSH_TOKEN, device);
    await orvaneRemotePushUnregister();
    expect(fake.requests).toEqual([]);
    expect(localStorage.getItem(PUSH_TOKEN)).toBeNull();
  });
});

describe('orvanePushRegisterToken', () => {
  it.each<[string, string | null, unknown, boolean, number]>([
    ['accepted', 'tok', ' dev-1 ', true, 1],
    ['empty device token', 'tok', '  ', false, 0],
    ['missing device token', 'tok', undefined, false, 0],
    ['no bearer token', null, 'dev-1', false, 0],
  ])('%s', async (_n, bearer, device, result, sent) => {
    startPush(fakePhone().push);
    if (bearer) localStorage.setItem(TOKEN, bearer);
    expect(await orvanePushRegisterToken(device)).toBe(result);
    expect(fake.requests).toHaveLength(sent);
    expect(localStorage.getItem(PUSH_TOKEN)).toBe(result ? 'dev-1' : null);
  });

  it('no answer at all gives false and keeps the earlier token', async () => {
    startPush(fakePhone().push);
    localStorage.setItem(TOKEN, 'tok');
    localStorage.setItem(PUSH_TOKEN, 'old');
    installFakeFetch(() => 'network-error');
    expect(await orvanePushRegisterToken('new')).toBe(false);
    expect(localStorage.getItem(PUSH_TOKEN)).toBe('old');
  });
});
