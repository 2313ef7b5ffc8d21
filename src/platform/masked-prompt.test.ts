import { beforeEach, describe, expect, it } from 'vitest';
import { maskedPromptDialog } from './masked-prompt';

const dialog = () => document.querySelector('dialog.prompt-dialog') as HTMLDialogElement;
const input = () => dialog().querySelector('input') as HTMLInputElement;
const button = (name: string) =>
  Array.from(dialog().querySelectorAll('button')).find(
    (b) => b.textContent === name,
  ) as HTMLButtonElement;

beforeEach(() => document.body.replaceChildren());

describe('maskedPromptDialog', () => {
  it('asks with a masked, labelled field and gives the entry exactly as typed', async () => {
    const answer = maskedPromptDialog('Digite sua senha:');
    expect(dialog().open).toBe(true);
    expect(input().type).toBe('password');
    expect(input().labels?.[0]?.textContent).toBe('Digite sua senha:');
    input().value = ' senha com espaços ';
    button('CONFIRMAR').click();
    await expect(answer).resolves.toBe(' senha com espaços ');
    expect(document.querySelector('dialog')).toBeNull();
  });

  it('Enter confirms', async () => {
    const answer = maskedPromptDialog('Senha:');
    input().value = 'abc';
    input().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    await expect(answer).resolves.toBe('abc');
  });

  it.each([
    ['the cancel button', () => button('CANCELAR').click()],
    ['Escape', () => dialog().dispatchEvent(new Event('cancel', { cancelable: true }))],
  ])('%s gives null and removes the typed text from the page', async (_n, cancel) => {
    const answer = maskedPromptDialog('Senha:');
    const field = input();
    field.value = 'segredo';
    cancel();
    await expect(answer).resolves.toBeNull();
    expect(field.value).toBe('');
    expect(document.querySelector('dialog')).toBeNull();
  });

  it('the message is text, never markup', async () => {
    const answer = maskedPromptDialog('<img src=x onerror=alert(1)>');
    expect(dialog().querySelector('img')).toBeNull();
    expect(dialog().textContent).toContain('<img src=x onerror=alert(1)>');
    button('CANCELAR').click();
    await answer;
  });
});
