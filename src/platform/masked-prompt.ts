let serial = 0;

function node<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className: string,
  text = '',
): HTMLElementTagNameMap[K] {
  const made = document.createElement(tag);
  made.className = className;
  if (text) made.textContent = text;
  return made;
}

/**
 * The browser's own prompt shows what is typed, so a password is asked through a small
 * modal dialog of ours with a masked field. The modal dialog keeps the page behind it
 * out of reach until it closes.
 */
export function maskedPromptDialog(message: string): Promise<string | null> {
  serial += 1;
  const dialog = node('dialog', 'prompt-dialog');
  const label = node('label', 'prompt-message', message);
  const input = node('input', 'prompt-input');
  const cancel = node('button', 'prompt-btn prompt-cancel', 'CANCELAR');
  const accept = node('button', 'prompt-btn prompt-accept', 'CONFIRMAR');
  const actions = node('div', 'prompt-actions');

  input.id = `prompt-input-${serial}`;
  input.type = 'password';
  input.autocomplete = 'current-password';
  input.setAttribute('autocapitalize', 'off');
  input.spellcheck = false;
  label.htmlFor = input.id;
  cancel.type = 'button';
  accept.type = 'button';
  dialog.setAttribute('aria-label', message);
  actions.append(cancel, accept);
  dialog.append(label, input, actions);

  return new Promise((resolve) => {
    let done = false;
    const finish = (value: string | null): void => {
      if (done) return;
      done = true;
      // The typed password must not linger in the page once it has been handed over.
      input.value = '';
      if (dialog.open) dialog.close();
      dialog.remove();
      resolve(value);
    };
    cancel.addEventListener('click', () => finish(null));
    accept.addEventListener('click', () => finish(input.value));
    input.addEventListener('keydown', (event) => {
      if (event.key === 'Enter') {
        event.preventDefault();
        finish(input.value);
      }
    });
    // Escape and the phone's back gesture close a modal dialog without a button.
    dialog.addEventListener('cancel', (event) => {
      event.preventDefault();
      finish(null);
    });
    dialog.addEventListener('close', () => finish(null));
    document.body.append(dialog);
    dialog.showModal();
    input.focus();
  });
}
