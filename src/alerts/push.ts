import { asText } from '../core/values';
import { timerMs } from '../core/schedule';
import { persistent } from '../platform/kv';
import { remotePush, type PushChannel, type RemotePush } from '../platform/push';
import { after } from '../platform/timers';
import { storedToken } from '../service/client';
import { requestPushRegister, requestPushUnregister } from '../service/endpoints';
import { PUSH_LAST_SYNC_KEY, PUSH_TOKEN_KEY } from '../service/keys';

/** Minimum gap between two runs that are not forced. */
const PUSH_THROTTLE_MS = 30000;

const ORVANE_PUSH_CHANNEL: PushChannel = {
  id: 'orvane_auth',
  name: 'ORVANE • Sinais confirmados',
  description: 'Alertas de AUTH e sinais confirmados do ORVANE',
  importance: 5,
  visibility: 1,
  vibration: true,
};

interface PushState {
  /** The phone's push service; chosen at first use unless a test hands one in. */
  push: RemotePush | null;
  /** A registration run has asked the push service for a token and has had no outcome yet. */
  orvanePushInitStarted: boolean;
  /** The two listeners are attached once per launch and stay for the rest of it. */
  orvanePushListenersReady: boolean;
  /** Start of the last run that passed the throttle, in ms since the epoch. */
  orvanePushLastAttempt: number;
}

function initialState(push?: RemotePush): PushState {
  return {
    push: push ?? null,
    orvanePushInitStarted: false,
    orvanePushListenersReady: false,
    orvanePushLastAttempt: 0,
  };
}

let state = initialState();
const adapter = (): RemotePush => (state.push ??= remotePush());

/** Resets the push state; tests hand in a fake push service of the same shape. */
export function startPush(push?: RemotePush): void {
  state = initialState(push);
}

/**
 * Sends a device push token to the service; true when the service accepted it.
 * @internal
 */
export async function orvanePushRegisterToken(pushToken: unknown): Promise<boolean> {
  const deviceToken = asText(pushToken).trim();
  if (!storedToken() || deviceToken === '') return false;
  const outcome = await requestPushRegister(deviceToken, adapter().platform);
  if (!outcome.ok) return false;
  persistent.set(PUSH_TOKEN_KEY, deviceToken);
  persistent.set(PUSH_LAST_SYNC_KEY, String(Date.now()));
  return true;
}

async function onDeviceToken(pushToken: unknown): Promise<void> {
  try {
    const deviceToken = asText(pushToken).trim();
    if (deviceToken !== '') await orvanePushRegisterToken(deviceToken);
  } finally {
    state.orvanePushInitStarted = false;
  }
}

/**
 * One registration run: re-sends the stored device token, then asks the phone for a fresh
 * one. Quiet in every case; a failure only lets the next run try again.
 */
export async function orvaneRemotePushInit(force = false): Promise<void> {
  const current = adapter();
  if (!current.insideShell) return;
  if (!storedToken()) return;
  const now = Date.now();
  if (!force && now - state.orvanePushLastAttempt < PUSH_THROTTLE_MS) return;
  state.orvanePushLastAttempt = now;
  const service = current.service;
  if (!service) return;
  try {
    const stored = persistent.get(PUSH_TOKEN_KEY);
    if (stored) await orvanePushRegisterToken(stored);

    if (state.orvanePushInitStarted && !force) return;
    state.orvanePushInitStarted = true;

    if (!state.orvanePushListenersReady) {
      // Set before attaching: a run that interleaves here must not attach them a second time.
      state.orvanePushListenersReady = true;
      await service.onRegistration((pushToken) => onDeviceToken(pushToken).catch(() => undefined));
      await service.onRegistrationError(() => {
        state.orvanePushInitStarted = false;
      });
    }

    if (current.platform === 'android' && service.createChannel) {
      try {
        await service.createChannel(ORVANE_PUSH_CHANNEL);
      } catch {
        /* without the channel the phone still shows pushes in its default one */
      }
    }

    let granted = await service.permissionGranted();
    if (!granted) granted = await service.requestPermission();
    if (!granted) {
      state.orvanePushInitStarted = false;
      return;
    }

    await service.register();
    // The push service may never answer with either event; a later run must not wait forever.
    after(timerMs('pushInProgressReset'), () => {
      state.orvanePushInitStarted = false;
    });
  } catch {
    state.orvanePushInitStarted = false;
  }
}

/** After a sign-in: starts over at once, past the throttle and any run still under way. */
export function orvanePushRestart(): void {
  state.orvanePushInitStarted = false;
  void orvaneRemotePushInit(true);
}

/** Withdraws the stored device token from the service and forgets it here in every case. */
export async function orvaneRemotePushUnregister(): Promise<void> {
  const deviceToken = persistent.get(PUSH_TOKEN_KEY);
  if (deviceToken && storedToken()) {
    await requestPushUnregister(deviceToken, adapter().platform);
  }
  persistent.remove(PUSH_TOKEN_KEY);
  state.orvanePushInitStarted = false;
}
