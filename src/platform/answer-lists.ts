/**
 * Successive answers of a poll mostly repeat one another: each feed answer brings one new
 * event among the 200 of the last. Parsing the whole text again on the page's thread cost a
 * phone a few ms every answer, so the request worker parses it and sends only the list
 * entries that the previous answer from the same address did not hold; the page puts the
 * answer together from those and the entries it already has.
 *
 * The lists are the answer itself when it is a list (named null here), or each list held
 * directly in a field of it. Entries are matched by their JSON text, with strings and
 * negative zero marked apart, so equal texts always mean equal values. A reused entry is the
 * very object the page was given before: answers are read, never changed.
 */

/**
 * One list: its name, then for each entry its place in the last list of that name (0 and
 * up) or, counted down from -1, its place among the entries sent anew.
 */
export type PackedList = [at: string | null, order: number[], fresh: unknown[]];

export interface PackedAnswer {
  url: string;
  /** The answer as parsed, each of its lists left as null. */
  value: unknown;
  lists: PackedList[];
}

type Named = [string | null, unknown[]];

const textOf = (entry: unknown): string =>
  JSON.stringify(entry, (_, v: unknown) =>
    typeof v === 'string' ? `s${v}` : Object.is(v, -0) ? 'z' : v,
  );

/** Worker side: the entries of the last answer from each address, by their text. */
const sent = new Map<string, Map<string | null, Map<string, number>>>();

/**
 * The answer `text` from `url`, packed against the last one packed for that address. Throws
 * when it is not JSON; it then travels as text.
 */
export function packAnswer(url: string, text: string): PackedAnswer {
  let value: unknown = JSON.parse(text);
  const before = sent.get(url);
  const after = new Map<string | null, Map<string, number>>();
  let named: Named[] = [];
  if (Array.isArray(value)) {
    named = [[null, value]];
    value = null;
  } else if (value && typeof value === 'object') {
    value = { ...value };
    named = Object.entries(value as Record<string, unknown>).filter((e): e is [string, unknown[]] =>
      Array.isArray(e[1]),
    );
  }
  const lists = named.map(([at, list]): PackedList => {
    const known = before?.get(at);
    const index = new Map<string, number>();
    const fresh: unknown[] = [];
    const order = list.map((entry, i) => {
      const key = textOf(entry);
      if (!index.has(key)) index.set(key, i);
      return known?.get(key) ?? -fresh.push(entry);
    });
    after.set(at, index);
    if (at !== null) (value as Record<string, unknown>)[at] = null;
    return [at, order, fresh];
  });
  sent.set(url, after);
  return { url, value, lists };
}

/** Worker side: the next answer from `url` is packed against nothing (the last never left). */
export function forgetAnswer(url: string): void {
  sent.delete(url);
}

/** Page side: the lists of the last answer from each address, as handed to the app. */
const kept = new Map<string, Map<string | null, unknown[]>>();

/** The answer as parsing its text would have given it, put together from a packed one. */
export function unpackAnswer({ url, value, lists }: PackedAnswer): unknown {
  const before = kept.get(url);
  const after = new Map<string | null, unknown[]>();
  for (const [at, order, fresh] of lists) {
    const last = before?.get(at);
    const list = order.map((o) => (o < 0 ? fresh[-1 - o] : last?.[o]));
    // A copy is kept, so that nothing done to the list handed on changes the next answer.
    after.set(at, list.slice());
    if (at === null) value = list;
    else (value as Record<string, unknown>)[at] = list;
  }
  kept.set(url, after);
  return value;
}
