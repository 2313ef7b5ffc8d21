import { systemDialogs, type Dialogs } from '../platform/dialogs';
import { openExternal } from '../platform/links';

/**
 * What the accounts module calls outside itself. Push belongs to the alerts module, which
 * this one may not import, so main.ts hands its operations in; dialogs and the link opener
 * default to the platform's and are replaced by fakes in tests.
 */
export interface AccountHandoffs {
  /** After a sign-in: push registration starts over at once, past its throttle and guard. */
  orvanePushRestart: () => void;
  /** Before sign-out: withdraws the device's push token while the bearer token is still stored. */
  orvaneRemotePushUnregister: () => Promise<void>;
  dialogs: Dialogs;
  openLink: (address: string) => void;
}

const defaults: AccountHandoffs = {
  orvanePushRestart: () => undefined,
  orvaneRemotePushUnregister: () => Promise.resolve(),
  dialogs: systemDialogs,
  openLink: openExternal,
};

let current: AccountHandoffs = defaults;

export function setAccountHandoffs(given: Partial<AccountHandoffs>): void {
  current = { ...defaults, ...given };
}

export function handoffs(): AccountHandoffs {
  return current;
}
