import { nativeParts } from './shell';
import { FAILED, NO_ENGINE, once, type Speech, type SpeechReport } from './speech-contract';

export type { Speech, SpeechReport, SpeechRequest, SpeechVoice } from './speech-contract';

/** What the Web Speech API adds to a window; either part may be missing. */
export type SpeechWindow = Partial<
  Pick<typeof globalThis, 'speechSynthesis' | 'SpeechSynthesisUtterance'>
>;

/**
 * The browser's Web Speech API.
 * @internal
 */
export function browserSpeech(win: SpeechWindow = window): Speech {
  const synth = (): SpeechSynthesis | undefined => win.speechSynthesis ?? undefined;
  // Chrome drops the end event of an utterance that nothing references any more.
  const live = new Set<SpeechSynthesisUtterance>();
  // Some browsers only start loading their voices when first asked for them.
  try {
    synth()?.getVoices();
  } catch {
    /* no voices yet: the synthesiser picks its own */
  }
  const voices = (): readonly SpeechSynthesisVoice[] => {
    try {
      return synth()?.getVoices() ?? [];
    } catch {
      return [];
    }
  };
  // A browser with no voice at all (Chromium on a Linux without a speech service) takes a
  // request and fails it: when that is the first of a reading, it has no speech engine, as a
  // phone without one tells. With voices, or once a chunk went through, a failure is that
  // chunk's alone.
  let firstOfReading = true;
  return {
    exists: () => synth() !== undefined && typeof win.SpeechSynthesisUtterance === 'function',
    voices,
    speak(request, report) {
      const first = firstOfReading;
      firstOfReading = false;
      const settle = once(report);
      try {
        const Utterance = win.SpeechSynthesisUtterance;
        if (!Utterance) throw new Error('no speech');
        const utterance = new Utterance(request.text);
        utterance.lang = request.lang;
        utterance.rate = request.rate;
        utterance.pitch = request.pitch;
        // The voice is one that getVoices listed, so it is the synthesiser's own object.
        if (request.voice) utterance.voice = request.voice as SpeechSynthesisVoice;
        const finish = (outcome: SpeechReport): void => {
          live.delete(utterance);
          settle(outcome);
        };
        utterance.onend = () => finish({ ended: true });
        utterance.onerror = (event) => {
          const code = typeof event.error === 'string' ? event.error : FAILED;
          const noEngine = first && code === FAILED && voices().length === 0;
          finish({ ended: false, code: noEngine ? NO_ENGINE : code });
        };
        live.add(utterance);
        synth()?.speak(utterance);
      } catch {
        queueMicrotask(() => settle({ ended: false, code: FAILED }));
      }
    },
    cancel() {
      // Every reading begins with a cancel of whatever was spoken before.
      firstOfReading = true;
      try {
        synth()?.cancel();
      } catch {
        /* nothing was being spoken that could be stopped */
      }
    },
  };
}

let chosen: Speech | null = null;

/** The synthesiser of this device, chosen once per run. */
export function deviceSpeech(): Speech {
  chosen ??= nativeParts()?.nativeSpeech() ?? browserSpeech();
  return chosen;
}
