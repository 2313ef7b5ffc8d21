import { requestLogin, requestRegister } from '../service/endpoints';
import { storeToken } from '../service/token';
import { deps } from './deps';
import {
  clearError,
  closeLogin,
  formInput,
  mode,
  setSubmitBusy,
  showError,
  submitIsBusy,
} from './overlay';
import { accessResult, formProblem, readInput } from './rules';
import { applyAccount } from './session';

/**
 * Checks the form, sends sign-in or registration and handles the answer. The request keeps
 * the mode it was sent in, even if the user switches mode while it is out.
 */
export async function submitLoginForm(): Promise<void> {
  if (submitIsBusy()) return;
  clearError();
  const sentMode = mode;
  const input = readInput(formInput());
  const problem = formProblem(sentMode, input);
  if (problem) {
    showError(problem);
    return;
  }

  setSubmitBusy(true);
  try {
    const outcome =
      sentMode === 'REGISTER'
        ? await requestRegister({
            name: input.name,
            email: input.email,
            password: input.password,
            phone: input.phone,
            terms_accepted: input.terms,
            privacy_accepted: input.privacy,
            whatsapp_opt_in: input.whatsapp,
          })
        : await requestLogin(input.email, input.password);
    const result = accessResult(outcome);
    if (result.ok) {
      storeToken(result.token);
      deps().orvanePushRestart();
      applyAccount(outcome.data);
      closeLogin();
    } else {
      showError(result.message);
    }
  } finally {
    setSubmitBusy(false);
  }
}
