import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { anyJson, FUZZ_RUNS } from '../test/fuzz';
import { answerPacker, answerUnpacker } from './answer-lists';

const URL = 'http://localhost:8020/poll';

/** A worker's side and a page's side, fresh, with the page's refusal told back as the page does. */
function pair() {
  const packer = answerPacker();
  const unpacker = answerUnpacker();
  /** One text through the worker's side and, unless lost, back through the page's. */
  const carry = (text: string, url = URL): unknown => {
    // What the page receives is a copy, as a message between threads is.
    const value = unpacker.unpack(structuredClone(packer.pack(url, text)));
    if (value === undefined) packer.forget(url);
    return value;
  };
  return { packer, unpacker, carry };
}

const event = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  event_type: 'AUTH',
  message: `evento ${id}`,
  ...extra,
});
const feed = (ids: number[]) => JSON.stringify({ feed: ids.map((id) => event(id)), n: ids.length });

/** JSON text of `value`, with its infinities written as an answer can carry them. */
const INFINITY = '\u0001infinito\u0001';
const textWithInfinities = (value: unknown): string =>
  JSON.stringify(value, (_, v: unknown) =>
    v === Infinity ? INFINITY : v === -Infinity ? `-${INFINITY}` : v,
  )
    .replaceAll(JSON.stringify(`-${INFINITY}`), '-1e999')
    .replaceAll(JSON.stringify(INFINITY), '1e999');

describe('answers carried as their new list entries', () => {
  it.each([
    ['a feed gaining one event', [feed([3, 2, 1]), feed([4, 3, 2]), feed([5, 4, 3])]],
    ['a bare list, then the same list in a field', ['[1,{"a":[2]},"x"]', '{"":[1,"x"],"b":[]}']],
    ['no list at all', ['{"ok":true}', '42', 'null', '"texto"']],
    ['entries repeated within a list, and reordered', ['[1,1,2,[3]]', '[[3],2,1,1,1]']],
    ['negative zero beside zero', ['[0,{"p":0}]', '[-0,{"p":-0},0]', '[0,{"p":0}]']],
    [
      'numbers too large for a double beside null',
      [
        '{"feed":[{"price":null}]}',
        '{"feed":[{"price":1e999}]}',
        '[null,-1e999,1e999,[null]]',
        '[-1e999,[1e999],null,1e999]',
      ],
    ],
    [
      'strings that look like numbers or markers',
      ['["1",1,"z","sz","i","j",null]', '[1,"1","s1","z",-0,"i",1e999,"j",-1e999]'],
    ],
    [
      'a field named like a bare list',
      ['{"":[1,2],"__proto__":[2]}', '[2,1]', '{"__proto__":[1]}'],
    ],
    ['the empty list', ['{"feed":[]}', '{"feed":[{"id":1}]}', '{"feed":[]}']],
  ])('give what parsing the text gives: %s', (_, texts) => {
    const { carry } = pair();
    expect(texts.map((t) => carry(t))).toEqual(texts.map((t) => JSON.parse(t) as unknown));
  });

  it('send only the entries the last answer lacked, and hand on the objects already given', () => {
    const { packer, unpacker } = pair();
    const first = packer.pack(URL, feed([3, 2, 1]));
    const before = unpacker.unpack(structuredClone(first)) as { feed: object[] };
    const second = packer.pack(URL, feed([4, 3, 2]));
    expect(second.lists).toEqual([['feed', [-1, 0, 1], [event(4)]]]);
    expect(second.base).toBe(first.version);
    const after = unpacker.unpack(structuredClone(second)) as { feed: object[] };
    expect(after.feed[1]).toBe(before.feed[0]);
    expect(after.feed[2]).toBe(before.feed[1]);
  });

  it('keep each address apart, and build the next answer from the list as it came', () => {
    const { carry } = pair();
    const [a, b] = [`${URL}/a`, `${URL}/b`];
    carry('[{"x":1},{"x":2}]', a);
    const onB = carry('[{"x":2},{"x":3}]', b) as unknown[];
    // Whatever the app does to a list it was handed stays out of the next answer.
    onB.reverse().push('posto pelo app');
    expect(carry('[{"x":2},{"x":1}]', a)).toEqual([{ x: 2 }, { x: 1 }]);
    expect(carry('[{"x":3},{"x":2}]', b)).toEqual([{ x: 3 }, { x: 2 }]);
  });

  it('refuse an answer packed on lists the page does not hold, then start that address again', () => {
    const { packer, unpacker } = pair();
    const other = `${URL}/outra`;
    expect(unpacker.unpack(structuredClone(packer.pack(URL, feed([3, 2, 1]))))).toBeDefined();
    unpacker.unpack(structuredClone(packer.pack(other, feed([9]))));
    // This reply never reaches the page: the worker's lists move on, the page's do not.
    packer.pack(URL, feed([4, 3, 2]));
    const stale = packer.pack(URL, feed([5, 4, 3]));
    // Unchecked, [5, 4, 3] would have been rebuilt from the wrong places as [5, 3, 2].
    expect(unpacker.unpack(structuredClone(stale))).toBeUndefined();
    // Refused again while the worker has not heard of it; once told, it packs against nothing.
    expect(unpacker.unpack(structuredClone(packer.pack(URL, feed([6, 5, 4]))))).toBeUndefined();
    packer.forget(URL);
    const fresh = packer.pack(URL, feed([7, 6, 5]));
    expect(fresh.base).toBeNull();
    expect(unpacker.unpack(structuredClone(fresh))).toEqual(JSON.parse(feed([7, 6, 5])));
    // The other address never lost step.
    const next = packer.pack(other, feed([10, 9]));
    expect(next.lists).toEqual([['feed', [-1, 0], [event(10)]]]);
    expect(unpacker.unpack(structuredClone(next))).toEqual(JSON.parse(feed([10, 9])));
  });

  it('leave a text that is not JSON to travel as text, and the lists as they were', () => {
    const { packer, unpacker, carry } = pair();
    carry(feed([2, 1]));
    expect(() => packer.pack(URL, '<html>')).toThrow(SyntaxError);
    const next = packer.pack(URL, feed([3, 2]));
    expect(next.lists).toEqual([['feed', [-1, 0], [event(3)]]]);
    expect(unpacker.unpack(structuredClone(next))).toEqual(JSON.parse(feed([3, 2])));
  });

  it('give what parsing gives, or refuse, for any run of answers with replies lost on the way', () => {
    const number = fc.oneof(fc.double(), fc.constantFrom(0, -0, Infinity, -Infinity));
    const entry = fc.oneof(
      anyJson,
      number,
      fc.constantFrom('z', 's', 'i', 'j', '', null),
      fc.dictionary(fc.constantFrom('p', 'q'), fc.oneof(number, fc.constant(null))),
    );
    const answer = fc.oneof(
      anyJson,
      fc.array(entry, { maxLength: 8 }),
      fc.dictionary(fc.constantFrom('feed', 'items', '', '__proto__', 'n'), fc.array(entry)),
    );
    const step = fc.record({ answer, lost: fc.boolean() });
    fc.assert(
      fc.property(fc.array(step, { minLength: 1, maxLength: 8 }), (steps) => {
        const { packer, unpacker } = pair();
        /** Whether both sides hold the same last lists. */
        let inStep = true;
        for (const { answer: a, lost } of steps) {
          // NaN is no JSON; parsing never gives it.
          const text = textWithInfinities(a).replaceAll('NaN', 'null');
          const packed = packer.pack(URL, text);
          if (lost) {
            inStep = false;
            continue;
          }
          const got = unpacker.unpack(structuredClone(packed));
          // Refused exactly when it builds on lists the page lacks.
          expect(got === undefined).toBe(!inStep && packed.base !== null);
          if (got === undefined) packer.forget(URL);
          else expect(got).toEqual(JSON.parse(text));
          inStep = true;
        }
      }),
      { numRuns: FUZZ_RUNS },
    );
  });
});
