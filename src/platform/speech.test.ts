import { describe, expect, it, vi } from 'vitest';
import { shellSpeech, type TtsPlugin } from './native/speech';
import { browserSpeech, type SpeechReport } from './speech';

type Os = 'android' | 'ios';

/**
 * The text-to-speech plugin as it answers on each phone: `speak` settles when the utterance
 * ends; `stop` leaves Android's pending `speak` unsettled and resolves iOS's as if it ended;
 * errors carry no code except "UNAVAILABLE".
 */
function fakePlugin(os: Os) {
  const pending: {
    options: Parameters<TtsPlugin['speak']>[0];
    end: () => void;
    fail: (e: unknown) => void;
  }[] = [];
  const counts = { stops: 0 };
  const plugin: TtsPlugin = {
    speak: (options) =>
      new Promise<void>((end, fail) => {
        pending.push({ options, end, fail });
      }),
    stop: () => {
      counts.stops += 1;
      const stopped = pending.splice(0);
      if (os === 'ios') for (const p of stopped) p.end();
      return Promise.resolve();
    },
    getSupportedVoices: () =>
      Promise.resolve({
        voices: [
          { name: 'English United States', lang: 'en-US', voiceURI: 'en-us-x-iol-local' },
          { name: 'português Brasil', lang: 'pt-BR', voiceURI: 'pt-br-x-afs-network' },
        ],
      }),
  };
  return { plugin, pending, counts };
}

const request = { text: 'Olá.', lang: 'pt-BR', rate: 0.97, pitch: 1, voice: null };
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('speech in the phone shell', () => {
  it.each<[Os, string, (p: ReturnType<typeof fakePlugin>['pending']) => void, SpeechReport]>([
    ['android', 'spoken to its end', (p) => p[0]?.end(), { ended: true }],
    ['ios', 'spoken to its end', (p) => p[0]?.end(), { ended: true }],
    [
      'android',
      'no engine',
      (p) => p[0]?.fail({ code: 'UNAVAILABLE' }),
      { ended: false, code: 'synthesis-unavailable' },
    ],
    [
      'ios',
      'an unsupported language',
      (p) => p[0]?.fail(new Error('This language is not supported.')),
      { ended: false, code: 'synthesis-failed' },
    ],
  ])('%s, %s: one report', async (os, _name, act, expected) => {
    const { plugin, pending } = fakePlugin(os);
    const speech = shellSpeech(plugin);
    const reports: SpeechReport[] = [];
    speech.speak(request, (r) => reports.push(r));
    act(pending);
    await settle();
    expect(reports).toEqual([expected]);
    expect(pending[0]?.options).toMatchObject({
      text: 'Olá.',
      lang: 'pt-BR',
      rate: 0.97,
      pitch: 1,
      queueStrategy: 0,
    });
  });

  it.each<Os>(['android', 'ios'])(
    '%s: a stopped request is reported "canceled" once',
    async (os) => {
      const { plugin, pending, counts } = fakePlugin(os);
      const speech = shellSpeech(plugin);
      const reports: SpeechReport[] = [];
      speech.speak(request, (r) => reports.push(r));
      speech.cancel();
      await settle();
      expect(counts.stops).toBe(1);
      expect(reports).toEqual([{ ended: false, code: 'canceled' }]);
      // The next request is spoken and ends normally.
      speech.speak(request, (r) => reports.push(r));
      pending.at(-1)?.end();
      await settle();
      expect(reports.at(-1)).toEqual({ ended: true });
    },
  );

  it('lists voices by their engine name too, and hands the plugin the voice by its index', async () => {
    const { plugin, pending } = fakePlugin('android');
    const speech = shellSpeech(plugin);
    await settle();
    const voices = speech.voices();
    expect(voices.map((v) => [v.name, v.lang])).toEqual([
      ['English United States en-us-x-iol-local', 'en-US'],
      ['português Brasil pt-br-x-afs-network', 'pt-BR'],
    ]);
    speech.speak({ ...request, voice: voices[1] ?? null }, () => undefined);
    speech.speak({ ...request, voice: { name: 'Outra', lang: 'pt-BR' } }, () => undefined);
    expect(pending.map((p) => p.options.voice)).toEqual([1, undefined]);
  });
});

class FakeUtterance {
  lang = '';
  rate = 1;
  pitch = 1;
  voice: unknown = null;
  onend: (() => void) | null = null;
  onerror: ((e: { error: string }) => void) | null = null;
  constructor(public text: string) {}
}

describe('speech in the browser', () => {
  function fakeWindow(voices = [{ name: 'Luciana', lang: 'pt-BR' }]) {
    const queue: FakeUtterance[] = [];
    const synth = {
      getVoices: () => voices,
      speak: (u: FakeUtterance) => void queue.push(u),
      cancel: vi.fn(),
    };
    const win = {
      speechSynthesis: synth,
      SpeechSynthesisUtterance: FakeUtterance,
    } as unknown as Window;
    return { win, queue, synth };
  }

  it('speaks with the request settings and reports the end or the error code once', () => {
    const { win, queue, synth } = fakeWindow();
    const speech = browserSpeech(win);
    expect(speech.exists()).toBe(true);
    const voice = speech.voices()[0] ?? null;
    const reports: SpeechReport[] = [];
    speech.speak({ ...request, voice }, (r) => reports.push(r));
    speech.speak(request, (r) => reports.push(r));
    const [first, second] = queue;
    expect(first).toMatchObject({ text: 'Olá.', lang: 'pt-BR', rate: 0.97, pitch: 1, voice });
    first?.onend?.();
    first?.onend?.();
    second?.onerror?.({ error: 'interrupted' });
    expect(reports).toEqual([{ ended: true }, { ended: false, code: 'interrupted' }]);
    speech.cancel();
    expect(synth.cancel).toHaveBeenCalled();
  });

  it('with no voice at all, a failed first chunk of a reading is no speech engine; a later one is that chunk’s', () => {
    const { win, queue } = fakeWindow([]);
    const speech = browserSpeech(win);
    const reports: SpeechReport[] = [];
    const fail = () => {
      speech.speak(request, (r) => reports.push(r));
      queue.at(-1)?.onerror?.({ error: 'synthesis-failed' });
    };
    fail();
    fail();
    speech.cancel();
    fail();
    expect(reports).toEqual([
      { ended: false, code: 'synthesis-unavailable' },
      { ended: false, code: 'synthesis-failed' },
      { ended: false, code: 'synthesis-unavailable' },
    ]);
  });

  it.each<[string, { name: string; lang: string }[], string]>([
    ['with voices, a failed first chunk', [{ name: 'Luciana', lang: 'pt-BR' }], 'synthesis-failed'],
    ['with no voice, a first chunk refused for another cause', [], 'audio-busy'],
  ])('%s stays a failed chunk', (_name, voices, code) => {
    const { win, queue } = fakeWindow(voices);
    const speech = browserSpeech(win);
    const reports: SpeechReport[] = [];
    speech.speak(request, (r) => reports.push(r));
    queue[0]?.onerror?.({ error: code });
    expect(reports).toEqual([{ ended: false, code }]);
  });

  it('does not exist without speechSynthesis', () => {
    const speech = browserSpeech({});
    expect(speech.exists()).toBe(false);
    expect(speech.voices()).toEqual([]);
  });
});
