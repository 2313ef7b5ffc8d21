// What the speech adapter promises, apart from the browser's and the shell's synthesisers, so
// that both synthesisers and the adapter that picks between them import it and none imports
// another.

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

/** The report code of a request the synthesiser failed. */
export const FAILED = 'synthesis-failed';

/** The report code of a device that has no speech engine, which it tells only when asked. */
export const NO_ENGINE = 'synthesis-unavailable';

/** Wraps a report so that only its first run counts. */
export function once(report: (report: SpeechReport) => void): (report: SpeechReport) => void {
  let done = false;
  return (outcome) => {
    if (done) return;
    done = true;
    report(outcome);
  };
}
