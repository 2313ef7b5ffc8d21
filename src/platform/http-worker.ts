import { forgetAnswer, packAnswer } from './answer-lists';
import { exchange, type HttpRequest } from './http-exchange';

/**
 * The page's content security policy does not reach a worker, so its connect-src rule is kept
 * here: requests go only to this app's origin and the configured service's. The service
 * address was checked at build time and again by the page at start.
 */
const allowed = [
  location.origin,
  new URL((import.meta.env.VITE_ORVANE_API as string | undefined) || location.origin).origin,
];

/** One request from the page, and its answer or the fact that none came. */
onmessage = async ({ data }: MessageEvent<{ id: number; req: HttpRequest }>) => {
  const { id, req } = data;
  try {
    if (!allowed.includes(new URL(req.url).origin)) throw new Error('origin not allowed');
    const answer = await exchange(req);
    try {
      // Polls repeat themselves; a failed answer's body is only ever read as text.
      if (req.method === 'GET' && answer.status >= 200 && answer.status <= 299)
        return postMessage({ id, status: answer.status, packed: packAnswer(req.url, answer.body) });
    } catch {
      // Not JSON, or too deep to post as a value: it goes as text, and the next answer from
      // there is packed against nothing, since the page may not have seen this one.
      forgetAnswer(req.url);
    }
    postMessage({ id, answer });
  } catch {
    postMessage({ id });
  }
};
