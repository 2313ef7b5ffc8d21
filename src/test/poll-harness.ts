import { installFakeFetch, settle, type FakeAnswer } from './fake-fetch';

/** One poller as a test drives it. */
export interface PolledModule {
  /** Sets the module up as the start-up does: its state, and its controls where it has any. */
  start: () => void;
  /** One poll. */
  load: () => Promise<void>;
  /** What the service answers once no queued answer is left. */
  fallback: FakeAnswer;
  /** An answer queued before the first poll. */
  first?: FakeAnswer;
}

/**
 * A poller against a fake service: every request takes the oldest queued answer, or the
 * fallback. `poll` queues its answer, when given one, runs one poll and lets the answer be
 * handled; `answers` is the queue, for a test that orders answers against requests itself.
 */
export function pollHarness(module: PolledModule) {
  const answers: FakeAnswer[] = module.first === undefined ? [] : [module.first];
  const fake = installFakeFetch(() => answers.shift() ?? module.fallback);
  module.start();
  const poll = async (answer?: FakeAnswer): Promise<void> => {
    if (answer !== undefined) answers.push(answer);
    await module.load();
    await settle();
  };
  return { fake, poll, answers };
}
