import { TextToSpeech } from '@capacitor-community/text-to-speech';
import {
  FAILED,
  NO_ENGINE,
  once,
  type Speech,
  type SpeechReport,
  type SpeechVoice,
} from '../speech-contract';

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
 * @internal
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
            entry.settle({ ended: false, code: code === 'UNAVAILABLE' ? NO_ENGINE : FAILED });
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

/** The phone's own synthesiser. */
export const nativeSpeech = (): Speech => shellSpeech(TextToSpeech);
