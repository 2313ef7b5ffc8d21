import { byId, el, setText } from '../core/dom';
import { isRecord } from '../core/values';
import { persistent } from '../platform/kv';
import { orvaneAuthHeaders, storedToken } from '../service/client';
import { requestDeleteAccount, requestLogout, requestMe } from '../service/endpoints';
import { PUSH_TOKEN_KEY } from '../service/keys';
import { removeToken } from '../service/token';
import { deps } from './deps';
import { closeLogin, emptyPassword, openLogin, setMode } from './overlay';
import { accountRows, EMPTY_ROWS, REMOVAL_TEXTS, removalProblem, type AccountRows } from './rules';

const ROWS: readonly { key: keyof AccountRows; label: string }[] = [
  { key: 'name', label: 'USUÁRIO' },
  { key: 'email', label: 'E-MAIL' },
  { key: 'phone', label: 'CELULAR' },
];

const rowValue = (key: keyof AccountRows): HTMLElement => byId(`account-${key}`);

/** The account card in its launch state: every row "—". */
export function buildAccountCard(): void {
  byId('account-card').replaceChildren(
    ...ROWS.map((row) =>
      el(
        'div',
        { class: 'account-row' },
        el('span', { class: 'account-key' }, row.label),
        el('span', { class: 'account-value', id: `account-${row.key}` }, EMPTY_ROWS[row.key]),
      ),
    ),
  );
}

function writeRows(rows: Partial<AccountRows>): void {
  for (const { key } of ROWS) {
    const value = rows[key];
    if (value !== undefined) setText(rowValue(key), value);
  }
}

/** Fills the account card from an answer of /me, sign-in or registration. */
export function applyAccount(payload: unknown): void {
  writeRows(accountRows(payload));
}

/**
 * Checks the stored token at launch. Every failure, a missing connection included, drops
 * the token and leaves the sign-in overlay up, without a message.
 */
export async function validateSession(): Promise<void> {
  const checked = storedToken();
  if (!checked) {
    openLogin();
    return;
  }
  const outcome = await requestMe();
  // The user may have signed in while the check was out; its answer is about a token that
  // is no longer the stored one and must neither remove the new token nor overwrite the card.
  if (storedToken() !== checked) return;
  // A body that is no object (a captive portal's "captive" or null) says nothing about the
  // token: a failure like any other, not an account of nobody.
  if (outcome.ok && isRecord(outcome.data)) {
    applyAccount(outcome.data);
    closeLogin();
    return;
  }
  removeToken();
  openLogin();
}

/**
 * Ends the session here at once, whatever the service does; it cannot fail. The service is
 * told afterwards, in the background: push withdrawal first, since it needs a token the
 * service still accepts, then "/auth/logout" with the header taken before the token went.
 * Each of those ends within the client's time-out. The promise settles when both have.
 */
export function signOut(): Promise<void> {
  const hadToken = storedToken() !== null;
  const bearer = orvaneAuthHeaders();
  // Started before the token is removed: the withdrawal reads it as it leaves.
  const withdrawn = startedSafely(deps().orvaneRemotePushUnregister);
  removeToken();
  writeRows({ name: EMPTY_ROWS.name, email: EMPTY_ROWS.email });
  emptyPassword();
  setMode('LOGIN');
  openLogin();
  return withdrawn.then(async () => {
    if (hadToken) await requestLogout(bearer);
  });
}

/** Runs an operation whose failure, thrown or rejected, must not stop the caller. */
function startedSafely(run: () => Promise<void>): Promise<void> {
  try {
    return run().catch(() => undefined);
  } catch {
    return Promise.resolve();
  }
}

let removing = false;

/**
 * Removes the account after a confirmation and the password, typed in a masked field.
 * One removal at a time, from the first tap: a tap while one is being confirmed, while the
 * prompt's code is still loading, or while the request is out does nothing. The button is
 * disabled from the moment the password is given until the answer has been handled.
 */
export async function deleteAccount(): Promise<void> {
  if (removing) return;
  removing = true;
  try {
    await removeAccount();
  } finally {
    removing = false;
  }
}

async function removeAccount(): Promise<void> {
  const { dialogs } = deps();
  if (!(await dialogs.confirm(REMOVAL_TEXTS.confirm))) return;
  let password: string | null;
  try {
    password = await dialogs.maskedPrompt(REMOVAL_TEXTS.prompt);
  } catch {
    // The prompt's code is fetched at its first use; offline it cannot be, and the removal
    // could not have reached the service either.
    await dialogs.alert(REMOVAL_TEXTS.offline);
    return;
  }
  if (password === null || password === '') return;

  const button = byId('delete-account', HTMLButtonElement);
  const restLabel = button.textContent;
  button.disabled = true;
  setText(button, REMOVAL_TEXTS.busy);
  try {
    const problem = removalProblem(await requestDeleteAccount(password));
    if (problem) {
      await dialogs.alert(problem);
      return;
    }
    removeToken();
    persistent.remove(PUSH_TOKEN_KEY);
    writeRows(EMPTY_ROWS);
    emptyPassword();
    await dialogs.alert(REMOVAL_TEXTS.done);
    setMode('LOGIN');
    openLogin();
  } finally {
    button.disabled = false;
    button.textContent = restLabel;
  }
}

/** Resets the module's removal guard; the start-up pass runs on a fresh frame. */
export function resetSession(): void {
  removing = false;
}
