/**
 * Successive answers of a poll mostly repeat one another: each feed answer brings one new
 * event among the 200 of the last. Parsing the whole text again on the page's thread cost a
 * phone a few ms every answer, so the request worker parses it and sends only the list
 * entries that the previous answer from the same address did not hold; the page puts the
 * answer together from those and the entries it already has.
 *
 * The lists are the answer itself when it is a list (named null here), or each list held
 * directly in a field of it. Entries are matched by a text in which every two values that
 * parsing tells apart differ (strings, negative zero and the infinities of `1e999` are
 * marked), so equal texts always mean equal values. A reused entry is the very object the
 * page was given before: answers are read, never changed.
 *
 * Both sides must hold the same last lists. Each packed answer names the version it was
 * packed against; the page refuses one built on a version it does not hold (a reply lost on
 * the way), and the worker then packs that address's next answer against nothing.
 */

/**
 * One list: its name, then for each entry its place in the last list of that name (0 and
 * up) or, counted down from -1, its place among the entries sent anew.
 */
export type PackedList = [at: string | null, order: number[], fresh: unknown[]];

export interface PackedAnswer {
  url: string;
  /** The version this answer's lists become. */
  version: number;
  /** The version whose entries it reuses; null when it reuses none. */
  base: number | null;
  /** The answer as parsed, each of its lists left as null. */
  value: unknown;
  lists: PackedList[];
}

type Named = [string | null, unknown[]];

const keyOf = (entry: unknown): string =>
  JSON.stringify(entry, (_, v: unknown) => {
    if (typeof v === 'string') return `s${v}`;
    if (typeof v !== 'number') return v;
    // Written by JSON.stringify as 0, null and null, though parsing gave each apart.
    if (Object.is(v, -0)) return 'z';
    if (v === Infinity) return 'i';
    if (v === -Infinity) return 'j';
    return v;
  });

/** Worker side: packs each address's answer against the last one packed for it. */
export function answerPacker() {
  const sent = new Map<
    string,
    { version: number; lists: Map<string | null, Map<string, number>> }
  >();
  let lastVersion = 0;
  return {
    /** The answer `text` from `url`, packed. Throws when it is not JSON; it then travels as text. */
    pack(url: string, text: string): PackedAnswer {
      let value: unknown = JSON.parse(text);
      const before = sent.get(url);
      const after = new Map<string | null, Map<string, number>>();
      let named: Named[] = [];
      let reused = false;
      if (Array.isArray(value)) {
        named = [[null, value]];
        value = null;
      } else if (value && typeof value === 'object') {
        value = { ...value };
        named = Object.entries(value as Record<string, unknown>).filter(
          (e): e is [string, unknown[]] => Array.isArray(e[1]),
        );
      }
      const lists = named.map(([at, list]): PackedList => {
        const known = before?.lists.get(at);
        const index = new Map<string, number>();
        const fresh: unknown[] = [];
        const order = list.map((entry, i) => {
          const key = keyOf(entry);
          if (!index.has(key)) index.set(key, i);
          const place = known?.get(key);
          if (place === undefined) return -fresh.push(entry);
          reused = true;
          return place;
        });
        after.set(at, index);
        if (at !== null) (value as Record<string, unknown>)[at] = null;
        return [at, order, fresh];
      });
      const version = ++lastVersion;
      sent.set(url, { version, lists: after });
      // An answer of new entries only builds on nothing, whatever the page holds.
      return { url, version, base: reused ? (before?.version ?? null) : null, value, lists };
    },
    /** The next answer from `url`, or from every address when null, is packed against nothing. */
    forget(url: string | null): void {
      if (url === null) sent.clear();
      else sent.delete(url);
    },
  };
}

/** Page side: puts packed answers together from the lists of the last one from each address. */
export function answerUnpacker() {
  const kept = new Map<string, { version: number; lists: Map<string | null, unknown[]> }>();
  return {
    /**
     * The answer as parsing its text would have given it, or undefined when it was packed
     * against lists this side does not hold; that address then starts again from nothing.
     */
    unpack({ url, version, base, value, lists }: PackedAnswer): unknown {
      const before = kept.get(url);
      if (base !== null && base !== before?.version) {
        kept.delete(url);
        return undefined;
      }
      const after = new Map<string | null, unknown[]>();
      for (const [at, order, fresh] of lists) {
        const last = before?.lists.get(at);
        const list = order.map((o) => (o < 0 ? fresh[-1 - o] : last?.[o]));
        // A copy is kept, so that nothing done to the list handed on changes the next answer.
        after.set(at, list.slice());
        if (at === null) value = list;
        else (value as Record<string, unknown>)[at] = list;
      }
      kept.set(url, { version, lists: after });
      return value;
    },
  };
}
