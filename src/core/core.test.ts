import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import { FUZZ_RUNS } from '../test/fuzz';
import { el, setIsolatedText, wireFilterBar } from './dom';
import { formatPrice, plainDecimal } from './format';
import { dayKey, freshnessLabel, parseTimestamp, time } from './time';
import { asText, norm, upperKey } from './values';

const local = (y: number, mo: number, d: number, h: number, mi: number) =>
  new Date(y, mo - 1, d, h, mi).toISOString();

describe('timestamps', () => {
  it.each([null, undefined, '', '   ', 'ontem', 12345, '2026-13-45T99:00:00Z'])(
    '%j is invalid',
    (value) => {
      expect(parseTimestamp(value)).toBeNull();
      expect(time(value)).toBe('');
      expect(dayKey(value)).toBe('');
    },
  );

  it('stays exact for texts seen again after many others pushed them out of memory', () => {
    const stamp = (i: number) => new Date(Date.UTC(2026, 0, 1, 0, 0, i)).toISOString();
    const first = time(stamp(0));
    for (let i = 1; i < 1500; i++) parseTimestamp(stamp(i));
    expect(time(stamp(0))).toBe(first);
    expect(parseTimestamp(stamp(1499))?.getTime()).toBe(Date.UTC(2026, 0, 1, 0, 24, 59));
    expect(parseTimestamp('  ')).toBeNull();
  });

  it('time is local hour and minute with two digits; dayKey is the local day', () => {
    expect(time(local(2026, 3, 4, 9, 5))).toBe('09:05');
    expect(time(local(2026, 3, 4, 0, 0))).toBe('00:00');
    expect(dayKey(local(2026, 3, 4, 23, 59))).toBe(dayKey(local(2026, 3, 4, 0, 1)));
    expect(dayKey(local(2026, 3, 4, 23, 59))).not.toBe(dayKey(local(2026, 3, 5, 0, 0)));
  });

  it.each([
    [null, 'Calendário atualizado recentemente'],
    ['lixo', 'Calendário atualizado recentemente'],
    [local(2026, 5, 10, 14, 5), 'Calendário atualizado hoje às 14:05 • horário de Brasília'],
    [local(2026, 5, 9, 23, 50), 'Calendário atualizado às 23:50 • horário de Brasília'],
  ])('freshnessLabel(%j)', (value, text) => {
    expect(freshnessLabel(value, 'Calendário atualizado', new Date(2026, 4, 10, 16, 0))).toBe(text);
  });
});

describe('text rules', () => {
  it.each([
    ['Transição', 'transicao'],
    ['AÇÃO Pré-Abertura', 'acao pre-abertura'],
    [null, ''],
    [42, '42'],
  ])('norm(%j) = %j', (value, folded) => {
    expect(norm(value)).toBe(folded);
  });

  it('missing and structured values read as empty text; comparisons upper-case without trimming', () => {
    expect([asText(undefined), asText(null), asText({ a: 1 }), asText(0)]).toEqual([
      '',
      '',
      '',
      '0',
    ]);
    expect(upperKey(' auth ')).toBe(' AUTH ');
  });
});

describe('formatPrice', () => {
  it.each([
    [128450, '128.450'],
    [1000, '1.000'],
    [999.5, '999,50'],
    [5.1234, '5,12'],
    [0, '0,00'],
    [5000, '5.000'],
    [5.3, '5,30'],
    [999.999, '1.000,00'],
    [0.005, '0,01'],
    [-0.005, '-0,01'],
    [-1500, '-1.500,00'],
    [-1234.56, '-1.234,56'],
  ])('%d → %s', (value, text) => {
    expect(formatPrice(value)).toBe(text);
  });
});

describe('plainDecimal', () => {
  it.each([
    [128450.5, '128450.5'],
    [-0.25, '-0.25'],
    [1e21, '1000000000000000000000'],
    [-1.2345e25, '-12345000000000000000000000'],
    [1.5e-7, '0.00000015'],
    [-2.5e-8, '-0.000000025'],
    [Infinity, 'Infinity'],
    [NaN, 'NaN'],
  ])('%d → %s', (value, text) => {
    expect(plainDecimal(value)).toBe(text);
  });

  it('every finite number reads back as itself, and none is written with an exponent', () => {
    const extremes = fc.constantFrom(5e-324, -7e-9, 3.14e-7, Number.MAX_VALUE, 1e21, -0);
    fc.assert(
      fc.property(fc.oneof(fc.double({ noNaN: true, noDefaultInfinity: true }), extremes), (n) => {
        const text = plainDecimal(n);
        expect(text).toMatch(/^-?\d+(\.\d+)?$/);
        expect(Number(text)).toBe(n === 0 ? 0 : n);
      }),
      { numRuns: FUZZ_RUNS },
    );
  });
});

describe('el', () => {
  it('inserts every string as text, never as markup', () => {
    const node = el(
      'p',
      { class: 'x', hidden: false, 'data-id': 3 },
      '<img src=x onerror=alert(1)>',
      5,
      null,
    );
    expect(node.childElementCount).toBe(0);
    expect(node.textContent).toBe('<img src=x onerror=alert(1)>5');
    expect(node.getAttribute('data-id')).toBe('3');
    expect(node.hasAttribute('hidden')).toBe(false);
  });
});

describe('setIsolatedText', () => {
  /** The content as text, with each isolated part in brackets. */
  const shape = (node: Element): string =>
    Array.from(node.childNodes)
      .map((n) => (n.nodeName === 'BDI' ? `[${n.textContent ?? ''}]` : (n.textContent ?? '')))
      .join('');

  it.each([
    ['REV • AUTH • 10:32 • 128', ['REV', '128'], '[REV] • AUTH • 10:32 • [128]'],
    ['LEITURA A', ['A'], 'LEITURA [A]'],
    ['no cenário X avançou', ['X', 'Y'], 'no cenário [X] avançou'],
    ['ORVANE • AUTH', [], 'ORVANE • AUTH'],
    ['ORVANE • AUTH', [''], 'ORVANE • AUTH'],
    ['<b>x</b> • 1', ['<b>x</b>'], '[<b>x</b>] • 1'],
  ])('%j isolating %j gives %j', (text, values, expected) => {
    const node = el('p');
    setIsolatedText(node, text, values);
    expect(node.textContent).toBe(text);
    expect(shape(node)).toBe(expected);
    expect(node.querySelector('b')).toBeNull();
  });

  it('leaves an unchanged line as it is', () => {
    const node = el('p');
    setIsolatedText(node, 'F • AUTH', ['F']);
    const first = node.firstChild;
    setIsolatedText(node, 'F • AUTH', ['F']);
    expect(node.firstChild).toBe(first);
  });
});

/**
 * A filter bar 360 wide at the screen's left edge, with fades of 40, and one button in it,
 * wired as the pages wire theirs.
 */
function strip(scroll: { left: number; width: number }) {
  const node = el('div', { id: 'strip', style: '--strip-fade: 40px' });
  const button = el('button', { 'data-filter': 'ALL' });
  node.append(button);
  document.body.replaceChildren(node);
  Object.defineProperties(node, {
    clientWidth: { get: () => 360 },
    scrollWidth: { get: () => scroll.width },
    scrollLeft: { get: () => scroll.left },
  });
  node.getBoundingClientRect = () => new DOMRect(0, 100, 360, 50);
  const scrolled = vi.fn<(options?: ScrollToOptions) => void>();
  node.scrollBy = scrolled as typeof node.scrollBy;
  const chosen = vi.fn<(key: 'ALL') => void>();
  wireFilterBar('strip', ['ALL'], chosen);
  return { node, button, scrolled, chosen };
}

describe('sideways strips', () => {
  it.each([
    ['wholly in view stays', 100, 80, null],
    ['cut at the end comes clear of the fade', 300, 100, 80],
    ['under the end fade comes clear of it', 280, 60, 20],
    ['cut at the start comes clear of the fade', -30, 90, -70],
    ['under the start fade comes clear of it', 20, 80, -20],
    ['wider than the strip shows its start', -50, 400, -50],
  ])('a tapped button %s', (_n, left, width, by) => {
    const { button, scrolled, chosen } = strip({ left: 0, width: 700 });
    button.getBoundingClientRect = () => new DOMRect(left, 100, width, 44);
    button.click();
    expect(chosen).toHaveBeenCalledWith('ALL');
    if (by === null) expect(scrolled).not.toHaveBeenCalled();
    else expect(scrolled).toHaveBeenCalledWith({ left: by, behavior: 'smooth' });
  });

  it('names the ends that have more to show, as the strip scrolls', () => {
    const scroll = { left: 0, width: 700 };
    const { node } = strip(scroll);
    const seen = [node.dataset.more];
    for (const left of [0.5, 120, 339.5, 340]) {
      scroll.left = left;
      node.dispatchEvent(new Event('scroll'));
      seen.push(node.dataset.more);
    }
    expect(seen).toEqual(['end', 'end', 'both', 'start', 'start']);
    scroll.width = 360;
    scroll.left = 0;
    node.dispatchEvent(new Event('scroll'));
    expect(node.dataset.more).toBe('none');
  });
});
