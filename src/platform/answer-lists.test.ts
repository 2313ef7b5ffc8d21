import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { anyJson, FUZZ_RUNS } from '../test/fuzz';
import { packAnswer, unpackAnswer } from './answer-lists';

let serial = 0;
/** A fresh address, so that each case starts with nothing packed before it. */
const address = () => `http://localhost:8020/poll/${++serial}`;

/** Each text through the worker's side and back through the page's, in order. */
function carry(url: string, texts: string[]): unknown[] {
  return texts.map((text) => {
    // What the page receives is a copy, as a message between threads is.
    return unpackAnswer(structuredClone(packAnswer(url, text)));
  });
}

const event = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  event_type: 'AUTH',
  message: `evento ${id}`,
  ...extra,
});
const feed = (ids: number[]) => JSON.stringify({ feed: ids.map((id) => event(id)), n: ids.length });

describe('answers carried as their new list entries', () => {
  it.each([
    ['a feed gaining one event', [feed([3, 2, 1]), feed([4, 3, 2]), feed([5, 4, 3])]],
    ['a bare list, then the same list in a field', ['[1,{"a":[2]},"x"]', '{"":[1,"x"],"b":[]}']],
    ['no list at all', ['{"ok":true}', '42', 'null', '"texto"']],
    ['entries repeated within a list, and reordered', ['[1,1,2,[3]]', '[[3],2,1,1,1]']],
    ['negative zero beside zero', ['[0,{"p":0}]', '[-0,{"p":-0},0]', '[0,{"p":0}]']],
    ['strings that look like numbers or markers', ['["1",1,"z","sz",null]', '[1,"1","s1","z",-0]']],
    [
      'a field named like a bare list',
      ['{"":[1,2],"__proto__":[2]}', '[2,1]', '{"__proto__":[1]}'],
    ],
    ['the empty list', ['{"feed":[]}', '{"feed":[{"id":1}]}', '{"feed":[]}']],
  ])('give what parsing the text gives: %s', (_, texts) => {
    expect(carry(address(), texts)).toEqual(texts.map((t) => JSON.parse(t) as unknown));
  });

  it('send only the entries the last answer lacked, and hand on the objects already given', () => {
    const url = address();
    const first = packAnswer(url, feed([3, 2, 1]));
    const before = unpackAnswer(structuredClone(first)) as { feed: object[] };
    const second = packAnswer(url, feed([4, 3, 2]));
    expect(second.lists).toEqual([['feed', [-1, 0, 1], [event(4)]]]);
    const after = unpackAnswer(structuredClone(second)) as { feed: object[] };
    expect(after.feed[1]).toBe(before.feed[0]);
    expect(after.feed[2]).toBe(before.feed[1]);
  });

  it('keep each address apart, and build the next answer from the list as it came', () => {
    const [a, b] = [address(), address()];
    carry(a, ['[{"x":1},{"x":2}]']);
    const [onB] = carry(b, ['[{"x":2},{"x":3}]']) as unknown[][];
    // Whatever the app does to a list it was handed stays out of the next answer.
    onB?.reverse().push('posto pelo app');
    expect(carry(a, ['[{"x":2},{"x":1}]'])).toEqual([[{ x: 2 }, { x: 1 }]]);
    expect(carry(b, ['[{"x":3},{"x":2}]'])).toEqual([[{ x: 3 }, { x: 2 }]]);
  });

  it('leave a text that is not JSON to travel as text', () => {
    expect(() => packAnswer(address(), '<html>')).toThrow(SyntaxError);
  });

  it('give what parsing gives for any run of answers, lists drawn from shared entries', () => {
    const entry = fc.oneof(anyJson, fc.constantFrom(0, -0, 'z', 's', '', null));
    const answer = fc.oneof(
      anyJson,
      fc.array(entry, { maxLength: 8 }),
      fc.dictionary(fc.constantFrom('feed', 'items', '', '__proto__', 'n'), fc.array(entry)),
    );
    fc.assert(
      fc.property(fc.array(answer, { minLength: 1, maxLength: 6 }), (answers) => {
        const texts = answers.map((a) => JSON.stringify(a));
        expect(carry(address(), texts)).toEqual(texts.map((t) => JSON.parse(t) as unknown));
      }),
      { numRuns: FUZZ_RUNS },
    );
  });
});
