import { systemDialogs, type Dialogs } from '../platform/dialogs';
import { openExternal } from '../platform/links';

/**
 * What the accounts module calls outside itself. Push belongs to the alerts module, which
 * this one may not import, so main.ts hands its operations in; dialogs and the link opener
 * default to the platform's and are replaced by fakes in tests.
 */
export interface AccountDeps {
  /** After a sign-in: push registration starts over at once, past its throttle and guard. */
  orvanePushRestart: () => void;
  /** Before sign-out: withdraws the device's push token while the bearer token is still stored. */
  orvaneRemotePushUnregister: () => Promise<void>;
  dialogs: Dialogs;
  openLink: (address: string) => void;
}

const NONE: AccountDeps = {
  orvanePushRestart: () => undefined,
  orvaneRemotePushUnregister: () => Promise.resolve(),
  dialogs: systemDialogs,
  openLink: openExternal,
};

let accountDeps: AccountDeps = NONE;

/** Sets what the module calls outside itself; what is left out takes its default. */
export function setAccountDeps(deps: Partial<AccountDeps>): void {
  accountDeps = { ...NONE, ...deps };
}

export function deps(): AccountDeps {
  return accountDeps;
}
