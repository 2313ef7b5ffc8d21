import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Speech, SpeechReport, SpeechRequest, SpeechVoice } from '../platform/speech';
import {
  chooseVoice,
  refreshListenButtons,
  splitText,
  startNarration,
  stopNarration,
  type ListenTap,
} from './narration';

const x = (n: number, c = 'x') => c.repeat(n);

describe('splitText', () => {
  it.each([
    ['exactly 650 units: one chunk', x(650), [650]],
    ['700 units without a blank: cut hard at 650', x(700), [650, 50]],
    [
      '". " beginning at 650: 651 units ending with the period',
      `${x(300)} ${x(349)}. ${x(100)}`,
      [651, 100],
    ],
    ['comma at 400, sentence end only at 200', `${x(200)}. ${x(198)}, ${x(400)}`, [401, 400]],
    ['last blank at 639, sentence end only at 100', `${x(100)}. ${x(537)} ${x(200)}`, [639, 200]],
    ['only blank in the first 651 units at 10', `${x(10)} ${x(800)}`, [10, 650, 150]],
  ])('%s', (_name, text, lengths) => {
    const chunks = splitText(text);
    expect(chunks.map((c) => c.length)).toEqual(lengths);
    expect(chunks.join(' ').replace(/ /g, '')).toBe(text.replace(/ /g, ''));
  });

  it('ends a cut chunk on its separator', () => {
    expect(splitText(`${x(300)} ${x(349)}. ${x(100)}`)[0]?.endsWith('.')).toBe(true);
    expect(splitText(`${x(200)}. ${x(198)}, ${x(400)}`)[0]?.endsWith(',')).toBe(true);
  });

  it.each([
    [
      'line breaks, tabs, runs of blanks and other spaces',
      ' Alta.\n\n\tCompra  forte\u00a0\u2003já ',
      ['Alta. Compra forte já'],
    ],
    ['white space only', ' \n\t ', []],
    ['empty', '', []],
  ])('%s read as single blanks', (_name, text, chunks) => {
    expect(splitText(text)).toEqual(chunks);
  });
});

const v = (name: string, lang: string): SpeechVoice => ({ name, lang });

describe('chooseVoice', () => {
  it.each([
    [
      'a Portuguese Alexandre over every Brazilian voice',
      [v('Luciana', 'pt-BR'), v('Natural Francisca', 'pt-BR'), v('Alexandre', 'pt-PT')],
      'Alexandre',
    ],
    ['an English Alex is not Portuguese', [v('Alex', 'en-US'), v('Felipe', 'pt-BR')], 'Felipe'],
    [
      'a premium Brazilian voice, underscore tag',
      [v('Joana', 'pt-PT'), v('Felipe', 'pt-BR'), v('Luciana (Enhanced)', 'pt_br')],
      'Luciana (Enhanced)',
    ],
    [
      'a Brazilian voice over a Portuguese one',
      [v('Joana', 'pt-PT'), v('Felipe', 'PT-br')],
      'Felipe',
    ],
    [
      'the first Portuguese voice',
      [v('Kate', 'en-GB'), v('Joana', 'pt-PT'), v('Catarina', 'pt-PT')],
      'Joana',
    ],
    ['"pt" and "en-US" only: none', [v('Português', 'pt'), v('Alex', 'en-US')], null],
    ['no voices: none', [], null],
  ])('%s', (_name, voices, chosen) => {
    expect(chooseVoice(voices)?.name ?? null).toBe(chosen);
  });
});

interface Spoken {
  request: SpeechRequest;
  report: (r: SpeechReport) => void;
}

function fakeSpeech(exists = true) {
  const spoken: Spoken[] = [];
  const state = { voices: [] as SpeechVoice[], cancels: 0 };
  const speech: Speech = {
    exists: () => exists,
    voices: () => state.voices,
    speak: (request, report) => void spoken.push({ request, report }),
    cancel: () => void (state.cancels += 1),
  };
  const last = (): Spoken => {
    const one = spoken.at(-1);
    if (!one) throw new Error('nothing spoken');
    return one;
  };
  return { speech, spoken, state, last, texts: () => spoken.map((s) => s.request.text) };
}

/** A card; `key` is what it reads, its title when none is given. */
function card(title: string, message: string, key = title): HTMLElement {
  const node = document.createElement('article');
  node.className = 'card';
  node.dataset.key = key;
  const h = document.createElement('h3');
  h.textContent = title;
  const p = document.createElement('p');
  p.textContent = message;
  const button = document.createElement('button');
  button.setAttribute('aria-pressed', 'false');
  button.textContent = '🔊 Ouvir';
  node.append(h, p, button);
  return node;
}

function listenTarget(target: EventTarget | null): ListenTap | null {
  const button = target instanceof HTMLButtonElement ? target : null;
  const node = button?.parentElement;
  if (!button || !node) return null;
  const [h, p] = node.children;
  return {
    button,
    title: h?.textContent ?? '',
    message: p?.textContent ?? '',
    key: node.dataset.key ?? '',
  };
}

let root: HTMLElement;
const buttonOf = (n: number) => root.querySelectorAll('button')[n] as HTMLButtonElement;
const look = (b: HTMLButtonElement) => [b.textContent, b.getAttribute('aria-pressed')];
const IDLE = ['🔊 Ouvir', 'false'];
const READING = ['■ Parar', 'true'];

function setUp(exists = true) {
  root = document.createElement('div');
  document.body.replaceChildren(root);
  root.append(
    card('Compra autorizada', 'Entrada liberada.'),
    card('Iminente', 'Perto da decisão.'),
  );
  const fake = fakeSpeech(exists);
  const warn = vi.fn();
  startNarration({ speech: fake.speech, root, listenTarget, warn });
  return { ...fake, warn };
}

describe('narration', () => {
  beforeEach(() => document.body.replaceChildren());

  it('reads title and message in pt-BR at 0.97 with the chosen voice, chunk after chunk', () => {
    const fake = setUp();
    fake.state.voices = [v('Felipe', 'pt-BR')];
    const long = `${x(400, 'a')}. ${x(400, 'b')}`;
    root.querySelectorAll('p')[0]!.textContent = long;
    buttonOf(0).click();
    expect(look(buttonOf(0))).toEqual(READING);
    expect(fake.last().request).toEqual({
      text: `Compra autorizada. ${x(400, 'a')}.`,
      lang: 'pt-BR',
      rate: 0.97,
      pitch: 1,
      voice: fake.state.voices[0],
    });
    // Voices that arrive late are used from the next chunk on.
    fake.state.voices = [v('Felipe', 'pt-BR'), v('Alexandre', 'pt-PT')];
    fake.last().report({ ended: true });
    expect(fake.last().request.text).toBe(x(400, 'b'));
    expect(fake.last().request.voice?.name).toBe('Alexandre');
    fake.last().report({ ended: true });
    expect(fake.spoken).toHaveLength(2);
    expect(look(buttonOf(0))).toEqual(IDLE);
  });

  it.each([
    ['empty message: the title alone', 'Alta', '', ['Alta']],
    ['empty title: the message alone', '', 'Só a mensagem.', ['Só a mensagem.']],
    ['both empty: nothing', ' ', '\n', []],
  ])('%s', (_name, title, message, texts) => {
    const fake = setUp();
    root.replaceChildren(card(title, message));
    buttonOf(0).click();
    expect(fake.texts()).toEqual(texts);
    expect(look(buttonOf(0))).toEqual(texts.length ? READING : IDLE);
  });

  it('a second tap stops; the stopped request reporting late changes nothing', () => {
    const fake = setUp();
    buttonOf(0).click();
    const first = fake.last();
    buttonOf(0).click();
    expect(fake.state.cancels).toBeGreaterThan(0);
    expect(look(buttonOf(0))).toEqual(IDLE);
    first.report({ ended: true });
    first.report({ ended: false, code: 'canceled' });
    expect(fake.spoken).toHaveLength(1);
    expect(fake.warn).not.toHaveBeenCalled();
  });

  it('another card stops the first and is read from its start', () => {
    const fake = setUp();
    buttonOf(0).click();
    const first = fake.last();
    const cancels = fake.state.cancels;
    buttonOf(1).click();
    expect(fake.state.cancels).toBe(cancels + 1);
    expect(look(buttonOf(0))).toEqual(IDLE);
    expect(look(buttonOf(1))).toEqual(READING);
    expect(fake.last().request.text).toBe('Iminente. Perto da decisão.');
    first.report({ ended: false, code: 'interrupted' });
    expect(look(buttonOf(1))).toEqual(READING);
    fake.last().report({ ended: true });
    expect(look(buttonOf(1))).toEqual(IDLE);
  });

  it.each([
    ['canceled', 'ends the reading', ['a.'], IDLE],
    ['interrupted', 'ends the reading', ['a.'], IDLE],
    ['synthesis-failed', 'skips to the next chunk', ['a.', x(649, 'b')], READING],
    ['audio-busy', 'skips to the next chunk', ['a.', x(649, 'b')], READING],
    // The phone's plugin says so of a device without a speech engine.
    ['synthesis-unavailable', 'ends the reading', ['a.'], ['Voz indisponível', 'false']],
  ])('a chunk failing with "%s" %s and is logged', (code, _what, texts, after) => {
    const fake = setUp();
    root.replaceChildren(card('a', x(649, 'b')));
    buttonOf(0).click();
    fake.last().report({ ended: false, code });
    expect(fake.warn).toHaveBeenCalledWith('KV TTS error', code, 'chunk', 0);
    expect(fake.texts()).toEqual(texts);
    expect(look(buttonOf(0))).toEqual(after);
  });

  it('a failing last chunk ends the reading', () => {
    const fake = setUp();
    buttonOf(0).click();
    fake.last().report({ ended: false, code: 'synthesis-failed' });
    expect(fake.spoken).toHaveLength(1);
    expect(look(buttonOf(0))).toEqual(IDLE);
  });

  it('hiding the app stops the reading; with nothing read it cancels nothing', () => {
    const fake = setUp();
    stopNarration();
    expect(fake.state.cancels).toBe(0);
    buttonOf(0).click();
    const before = fake.state.cancels;
    stopNarration();
    expect(fake.state.cancels).toBe(before + 1);
    expect(look(buttonOf(0))).toEqual(IDLE);
    fake.last().report({ ended: true });
    expect(fake.spoken).toHaveLength(1);
  });

  it('without a synthesiser every tapped button reads "Voz indisponível" and nothing is spoken', () => {
    const fake = setUp(false);
    buttonOf(0).click();
    buttonOf(1).click();
    buttonOf(0).click();
    expect([buttonOf(0).textContent, buttonOf(1).textContent]).toEqual([
      'Voz indisponível',
      'Voz indisponível',
    ]);
    expect(fake.spoken).toHaveLength(0);
  });

  it('a card rebuilt while read: its new button shows the reading and a tap on it stops it', () => {
    const fake = setUp();
    buttonOf(0).click();
    const old = buttonOf(0);
    // The rebuild replaces every button; the rebuilt card may show new texts.
    root.replaceChildren(card('Compra autorizada', 'Texto novo.'), card('Iminente', 'x'));
    refreshListenButtons();
    expect(look(buttonOf(0))).toEqual(READING);
    expect(look(buttonOf(1))).toEqual(IDLE);
    const cancels = fake.state.cancels;
    buttonOf(0).click();
    expect(fake.state.cancels).toBe(cancels + 1);
    expect(fake.texts()).toEqual(['Compra autorizada. Entrada liberada.']);
    expect(look(buttonOf(0))).toEqual(IDLE);
    expect(look(old)).toEqual(READING);
  });

  it('the card being read shown twice: both buttons show it, either stops it', () => {
    const fake = setUp();
    root.append(card('Compra autorizada', 'Entrada liberada.'));
    buttonOf(2).click();
    expect([look(buttonOf(0)), look(buttonOf(1)), look(buttonOf(2))]).toEqual([
      READING,
      IDLE,
      READING,
    ]);
    buttonOf(0).click();
    expect(fake.spoken).toHaveLength(1);
    expect([look(buttonOf(0)), look(buttonOf(2))]).toEqual([IDLE, IDLE]);
  });

  it('a card no longer listed is read to its end; a tap on another card stops it', () => {
    const fake = setUp();
    root.replaceChildren(card('Compra autorizada', `${x(400, 'a')}. ${x(400, 'b')}`));
    buttonOf(0).click();
    root.replaceChildren(card('Iminente', 'Perto da decisão.'));
    refreshListenButtons();
    expect(look(buttonOf(0))).toEqual(IDLE);
    fake.last().report({ ended: true });
    expect(fake.last().request.text).toBe(x(400, 'b'));
    // The card comes back while its reading goes on: it shows the reading again.
    root.append(card('Compra autorizada', 'Texto novo.'));
    refreshListenButtons();
    expect(look(buttonOf(1))).toEqual(READING);
    root.replaceChildren(card('Iminente', 'Perto da decisão.'));
    refreshListenButtons();
    buttonOf(0).click();
    expect(fake.texts().at(-1)).toBe('Iminente. Perto da decisão.');
    expect(look(buttonOf(0))).toEqual(READING);
    fake.last().report({ ended: true });
    expect(look(buttonOf(0))).toEqual(IDLE);
  });

  it('ignores taps that are not on a listen button', () => {
    const fake = setUp();
    (root.querySelector('h3') as HTMLElement).click();
    expect(fake.spoken).toHaveLength(0);
  });
});
