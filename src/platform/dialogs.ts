/** The three dialogs the app asks the user through. Tests hand in fakes of the same shape. */
export interface Dialogs {
  confirm(message: string): Promise<boolean>;
  /** Resolves to the text typed, or null when cancelled. The entry is never shown in clear. */
  maskedPrompt(message: string): Promise<string | null>;
  alert(message: string): Promise<void>;
}

/**
 * Confirm and alert are the system's own; both block until answered, as the user expects.
 * The password prompt is ours, and only the removal of an account asks for it, so its code
 * is fetched when it is first needed instead of at every start.
 */
export const systemDialogs: Dialogs = {
  confirm: (message) => Promise.resolve(window.confirm(message)),
  maskedPrompt: (message) => import('./masked-prompt').then((m) => m.maskedPromptDialog(message)),
  alert: (message) => {
    window.alert(message);
    return Promise.resolve();
  },
};
