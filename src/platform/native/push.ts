import { PushNotifications } from '@capacitor/push-notifications';
import type { PushChannel, PushService } from '../push-contract';
import { shellCarries } from './carried';
import { oneSystemPrompt } from './permission-prompt';

/** The part of the push plugin the app uses, as the plugin answers it. */
export interface PushNotificationsPlugin {
  addListener(event: 'registration', run: (token: { value: string }) => void): Promise<unknown>;
  addListener(event: 'registrationError', run: (error: unknown) => void): Promise<unknown>;
  checkPermissions(): Promise<{ receive: string }>;
  requestPermissions(): Promise<{ receive: string }>;
  register(): Promise<void>;
  createChannel(channel: PushChannel): Promise<void>;
}

/**
 * Wraps the plugin. Tests hand in a fake that answers as the real one does.
 * @internal
 */
export function pushServiceOf(plugin: PushNotificationsPlugin, withChannels: boolean): PushService {
  const service: PushService = {
    async onRegistration(run) {
      await plugin.addListener('registration', (token) => void run(token.value));
    },
    async onRegistrationError(run) {
      await plugin.addListener('registrationError', () => run());
    },
    async permissionGranted() {
      return (await plugin.checkPermissions()).receive === 'granted';
    },
    async requestPermission() {
      // Same system permission as local alerts on Android 13+: wait for any open prompt.
      const answer = await oneSystemPrompt(() => plugin.requestPermissions());
      return answer.receive === 'granted';
    },
    register: () => plugin.register(),
  };
  if (withChannels) service.createChannel = (channel) => plugin.createChannel(channel);
  return service;
}

/** The phone's push service; null when the push plugin is not part of this build of the shell. */
export function nativePush(withChannels: boolean): PushService | null {
  return shellCarries('PushNotifications') ? pushServiceOf(PushNotifications, withChannels) : null;
}
