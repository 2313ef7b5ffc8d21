import { Capacitor } from '@capacitor/core';
import { TextToSpeech } from '@capacitor-community/text-to-speech';

/** A voice of the device's synthesiser, as the narration chooses among them. */
export interface SpeechVoice {
  readonly name: string;
  readonly lang: string;
}

export interface SpeechRequest {
  text: string;
  lang: string;
  rate: number;
  pitch: number;
  /** One of the voices the synthesiser listed; null lets it pick its own. */
  voice: SpeechVoice | null;
}

/** How a request ended: spoken to its end, or an error code ("canceled" after a cancel). */
export type SpeechReport = { ended: true } | { ended: false; code: string };

/** The device's speech synthesiser, the same on every platform. */
export interface Speech {
  exists(): boolean;
  /** The voices as known right now; they may arrive later than the first call. */
  voices(): readonly SpeechVoice[];
  /** Speaks one request; `report` runs exactly once, with its end or its error. */
  speak(request: SpeechRequest, report: (report: SpeechReport) => void): void;
  /** Cancels everything spoken or waiting to be spoken. */
  cancel(): void;
}

const FAILED = 'synthesis-failed';
const UNAVAILABLE = 'synthesis-unavailable';

/** Wraps a report so that only its first run counts. */
function once(report: (report: SpeechReport) => void): (report: SpeechReport) => void {
  let done = false;
  return (outcome) => {
    if (done) return;
    done = true;
    report(outcome);
  };
}

/** What the Web Speech API adds to a window; either part may be missing. */
export type SpeechWindow = Partial<
  Pick<typeof globalThis, 'speechSynthesis' | 'SpeechSynthesisUtterance'>
>;

/** The browser's Web Speech API. */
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
  return {
    exists: () => synth() !== undefined && typeof win.SpeechSynthesisUtterance === 'function',
    voices() {
      try {
        return synth()?.getVoices() ?? [];
      } catch {
        return [];
      }
    },
    speak(request, report) {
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
        utterance.onerror = (event) =>
          finish({ ended: false, code: typeof event.error === 'string' ? event.error : FAILED });
        live.add(utterance);
        synth()?.speak(utterance);
      } catch {
        queueMicrotask(() => settle({ ended: false, code: FAILED }));
      }
    },
    cancel() {
      try {
        synth()?.cancel();
      } catch {
        /* nothing was being spoken that could be stopped */
      }
    },
  };
}

/** The part of the text-to-speech plugin the app uses. */
export interface TtsPlugin {
  speak(options: {
    text: string;
    lang: string;
    rate: number;
    pitch: number;
    voice?: number;
    queueStrategy: number;
  }): Promise<void>;
  stop(): Promise<void>;
  getSupportedVoices(): Promise<{ voices: { name?: string; lang?: string; voiceURI?: string }[] }>;
}

/** The plugin's queue strategy that drops whatever is still spoken. */
const QUEUE_FLUSH = 0;

interface NativeVoice extends SpeechVoice {
  /** Position in the plugin's own list, which is how the plugin takes a voice. */
  readonly index: number;
}

/**
 * The phone shell's synthesiser, through the text-to-speech plugin. Its `speak` settles when
 * the utterance ends; after a `stop`, Android never settles it and iOS resolves it as if it
 * had ended, and its errors carry no code but "UNAVAILABLE". Every request still gets one
 * report here: a request outstanding at a stop is reported "canceled", whatever the plugin
 * later does with it, so the narration behaves the same on every platform.
 */
export function shellSpeech(plugin: TtsPlugin): Speech {
  let list: NativeVoice[] = [];
  /** Requests handed to the plugin and not yet reported, with whether a stop overtook them. */
  const outstanding = new Set<{ settle: (report: SpeechReport) => void; canceled: boolean }>();
  const CANCELED: SpeechReport = { ended: false, code: 'canceled' };

  const refreshVoices = (): void => {
    plugin.getSupportedVoices().then(
      ({ voices }) => {
        // Android names a voice by its locale only ("português Brasil"); the engine's own
        // name, with its quality, is in voiceURI. iOS puts the quality there too.
        list = (voices ?? []).map((v, index) => ({
          index,
          lang: String(v.lang ?? ''),
          name: [v.name, v.voiceURI].filter(Boolean).join(' '),
        }));
      },
      () => {
        /* keep the list we had: the synthesiser then picks its own voice */
      },
    );
  };
  refreshVoices();

  return {
    exists: () => true,
    voices: () => list,
    speak(request, report) {
      const entry = {
        canceled: false,
        settle: once((outcome: SpeechReport) => {
          outstanding.delete(entry);
          report(entry.canceled ? CANCELED : outcome);
        }),
      };
      outstanding.add(entry);
      const voice = list.find((v) => v === request.voice);
      plugin
        .speak({
          text: request.text,
          lang: request.lang,
          rate: request.rate,
          pitch: request.pitch,
          ...(voice ? { voice: voice.index } : {}),
          queueStrategy: QUEUE_FLUSH,
        })
        .then(
          () => entry.settle({ ended: true }),
          (error: unknown) => {
            const code = (error as { code?: unknown } | null)?.code;
            entry.settle({ ended: false, code: code === 'UNAVAILABLE' ? UNAVAILABLE : FAILED });
          },
        );
      // Voices installed while the app runs show up from the next chunk on.
      refreshVoices();
    },
    cancel() {
      const pending = [...outstanding];
      for (const entry of pending) entry.canceled = true;
      // Android never settles a stopped request, so the stop's own answer reports it.
      const report = (): void => {
        for (const entry of pending) entry.settle(CANCELED);
      };
      plugin.stop().then(report, report);
    },
  };
}

let chosen: Speech | null = null;

/** The synthesiser of this device, chosen once per run. */
export function deviceSpeech(): Speech {
  chosen ??= Capacitor.isNativePlatform() ? shellSpeech(TextToSpeech) : browserSpeech();
  return chosen;
}
