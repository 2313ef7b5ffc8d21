import { byId } from '../core/dom';
import { type AccountDeps, deps, setAccountDeps } from './deps';
import { submitLoginForm } from './login';
import {
  buildLoginOverlay,
  mode,
  openLogin,
  setMode,
  showError,
  togglePasswordVisibility,
} from './overlay';
import { FORM_TEXTS } from './rules';
import { buildAccountCard, deleteAccount, resetSession, signOut, validateSession } from './session';

export type { AccountDeps } from './deps';

const FALLBACK_BRAND = '/brand.svg';

/**
 * Builds the sign-in overlay, open over the pages, and the account card in its launch state.
 * The overlay shows the same brand picture as the header.
 */
export function buildAccounts(): void {
  const headerIcon = document.querySelector('#app-header .brand-icon');
  const brand = headerIcon?.getAttribute('src') || FALLBACK_BRAND;
  resetSession();
  buildLoginOverlay(brand);
  buildAccountCard();
  openLogin();
}

function openConsentPage(link: HTMLAnchorElement): void {
  link.addEventListener('click', (event) => {
    // The words sit inside the tick box's label: opening the page must not tick the box.
    event.preventDefault();
    event.stopPropagation();
    deps().openLink(link.href);
  });
}

/**
 * Wires the overlay and the account actions, puts the form in "LOGIN" mode and starts the
 * check of the stored token.
 */
export function startAccounts(deps: Partial<AccountDeps>): void {
  setAccountDeps(deps);
  byId('login-form', HTMLFormElement).addEventListener('submit', (event) => {
    event.preventDefault();
    void submitLoginForm();
  });
  byId('login-password-toggle').addEventListener('click', togglePasswordVisibility);
  byId('login-mode').addEventListener('click', () =>
    setMode(mode === 'LOGIN' ? 'REGISTER' : 'LOGIN'),
  );
  byId('login-forgot').addEventListener('click', () => showError(FORM_TEXTS.forgot));
  openConsentPage(byId('consent-terms-link', HTMLAnchorElement));
  openConsentPage(byId('consent-privacy-link', HTMLAnchorElement));
  byId('sign-out').addEventListener('click', () => void signOut());
  byId('delete-account').addEventListener('click', () => void deleteAccount());
  setMode('LOGIN');
  void validateSession();
}
