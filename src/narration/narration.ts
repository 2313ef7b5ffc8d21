import type { Speech, SpeechRequest, SpeechVoice } from '../platform/speech';

/** What a tap on a listen button hands over: the button and its card's texts as shown. */
export interface ListenTap {
  button: HTMLButtonElement;
  title: string;
  message: string;
  /**
   * What the card reads: cards of one key read the same thing, in whichever list and
   * however often the lists have been rebuilt since.
   */
  key: string;
}

export interface NarrationDeps {
  speech: Speech;
  /** Where listen buttons live, now and after every rebuild; taps are picked up here once. */
  root: HTMLElement;
  /**
   * The listen button a tap landed on, with its card's texts; null for any other tap. Handed
   * a listen button itself, it describes that button.
   */
  listenTarget: (target: EventTarget | null) => ListenTap | null;
  /** The diagnostic log; the only output the app writes there. */
  warn?: (...parts: unknown[]) => void;
}

const LIMIT = 650;
/** A sentence or phrase cut is taken only this far into the chunk (0.4 × the limit). */
const MIN_CUT = 260;
const CUTS = ['. ', '; ', ', '] as const;

const IDLE = '🔊 Ouvir';
const READING = '■ Parar';
const UNAVAILABLE = 'Voz indisponível';
/** What a synthesiser reports when the device cannot speak at all. */
const NO_SPEECH = 'synthesis-unavailable';

/**
 * Cuts a text into chunks of at most `LIMIT` + 1 units (a separator may begin at `LIMIT`), at
 * a sentence, clause or phrase end where one lies far enough in, else at the last blank, else
 * hard at `LIMIT`. White-space runs count as one blank.
 * @internal
 */
export function splitText(text: string): string[] {
  const chunks: string[] = [];
  let rest = text.replace(/\s+/g, ' ').trim();
  while (rest !== '') {
    if (rest.length <= LIMIT) {
      chunks.push(rest);
      break;
    }
    let at = -1;
    for (const cut of CUTS) {
      const found = rest.lastIndexOf(cut, LIMIT);
      if (found >= MIN_CUT) {
        at = found;
        break;
      }
    }
    if (at < 0) at = rest.lastIndexOf(' ', LIMIT);
    const end = at < 0 ? LIMIT : at + 1;
    const chunk = rest.slice(0, end).trim();
    rest = rest.slice(end).trim();
    if (chunk !== '') chunks.push(chunk);
  }
  return chunks;
}

const isPortuguese = (voice: SpeechVoice): boolean => /^pt[-_]/i.test(String(voice.lang));
const isBrazilian = (voice: SpeechVoice): boolean => /pt[-_]br/i.test(String(voice.lang));
const named = (voice: SpeechVoice, pattern: RegExp): boolean => pattern.test(String(voice.name));

/**
 * The voice to read with, from the list as it is now; null lets the synthesiser choose.
 * @internal
 */
export function chooseVoice<V extends SpeechVoice>(voices: readonly V[]): V | null {
  const pt = voices.filter(isPortuguese);
  return (
    pt.find((v) => named(v, /alex/i)) ??
    pt.find((v) => isBrazilian(v) && named(v, /premium|enhanced|natural/i)) ??
    pt.find(isBrazilian) ??
    pt[0] ??
    null
  );
}

interface Narration {
  button: HTMLButtonElement;
  key: string;
  chunks: string[];
  index: number;
  /** The request being spoken, held until the next chunk replaces it. */
  request: SpeechRequest | null;
}

/** Raised at every stop; a report made under an older value belongs to a stopped reading. */
let sequence = 0;
let active: Narration | null = null;
let narrationDeps: NarrationDeps | null = null;

function label(button: HTMLButtonElement, text: string, pressed: boolean): void {
  button.textContent = text;
  button.setAttribute('aria-pressed', String(pressed));
}

/** The listen buttons shown now for what `key` reads, in every list. */
function buttonsReading(key: string): HTMLButtonElement[] {
  if (!narrationDeps) return [];
  const found: HTMLButtonElement[] = [];
  for (const button of narrationDeps.root.querySelectorAll('button')) {
    const target = narrationDeps.listenTarget(button);
    if (target?.button === button && target.key === key) found.push(button);
  }
  return found;
}

/** Ends the active reading without raising `sequence`. */
function reset(): void {
  if (active) {
    // A button whose card was rebuilt meanwhile is out of the document; it is not drawn again.
    if (active.button.isConnected) label(active.button, IDLE, false);
    for (const button of buttonsReading(active.key)) label(button, IDLE, false);
  }
  active = null;
}

function stop(): void {
  sequence += 1;
  const speech = narrationDeps?.speech;
  if (speech?.exists()) speech.cancel();
  reset();
}

function playNext(run: number): void {
  const speech = narrationDeps?.speech;
  if (!active || !speech || run !== sequence) return;
  const narration = active;
  if (narration.index >= narration.chunks.length) {
    reset();
    return;
  }
  const index = narration.index;
  const request: SpeechRequest = {
    text: narration.chunks[index] ?? '',
    lang: 'pt-BR',
    rate: 0.97,
    pitch: 1,
    voice: chooseVoice(speech.voices()),
  };
  narration.request = request;
  speech.speak(request, (report) => {
    if (run !== sequence || !active) return;
    if (report.ended) {
      active.index += 1;
      playNext(run);
      return;
    }
    (narrationDeps?.warn ?? console.warn)('KV TTS error', report.code, 'chunk', index);
    if (report.code === 'canceled' || report.code === 'interrupted') {
      reset();
      return;
    }
    if (report.code === NO_SPEECH) {
      // A phone without a speech engine only tells so when asked to speak: its buttons then
      // say what a tap says where there is no synthesiser, until the card is rebuilt.
      const { button, key } = active;
      reset();
      for (const shown of [button, ...buttonsReading(key)]) shown.textContent = UNAVAILABLE;
      return;
    }
    active.index += 1;
    if (active.index < active.chunks.length) playNext(run);
    else reset();
  });
}

function tap({ button, title, message, key }: ListenTap): void {
  const speech = narrationDeps?.speech;
  if (!speech) return;
  if (!speech.exists()) {
    // Stays until the card is rebuilt.
    button.textContent = UNAVAILABLE;
    return;
  }
  // A card rebuilt since the tap is still the card being read: its new button stops it too.
  if (active && (active.button === button || active.key === key)) {
    stop();
    return;
  }
  stop();
  const spoken = [title.trim(), message.trim()]
    .filter((t) => t !== '')
    .join('. ')
    .trim();
  if (spoken === '') return;
  active = { button, key, chunks: splitText(spoken), index: 0, request: null };
  label(button, READING, true);
  // A card of the same event in the other list shows the reading too.
  refreshListenButtons();
  playNext(sequence);
}

/**
 * After the lists are rebuilt, and with them every listen button: the new buttons of the
 * card being read show "■ Parar", and a tap on them stops the reading. When that card is no
 * longer listed the reading goes on until it ends or another tap stops it.
 */
export function refreshListenButtons(): void {
  if (!active) return;
  for (const button of buttonsReading(active.key)) {
    if (button.getAttribute('aria-pressed') !== 'true') label(button, READING, true);
  }
}

/**
 * Starts the narration afresh: nothing reading, and every listen button under `root`,
 * present and future, wired through one listener.
 */
export function startNarration(deps: NarrationDeps): void {
  narrationDeps = deps;
  active = null;
  sequence = 0;
  deps.root.addEventListener('click', (click) => {
    const target = deps.listenTarget(click.target);
    if (target) tap(target);
  });
}

/** The app is hidden or left: the reading stops and does not come back. */
export function stopNarration(): void {
  if (active) stop();
}
