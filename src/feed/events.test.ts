import { describe, expect, it } from 'vitest';
import { humanSide, inGroup, publicFamilyName, type FeedGroup } from './events';

describe('publicFamilyName', () => {
  it.each([
    ['rev800_b', 'REV800'],
    ['REV800', 'REV800'],
    ['GAP_OPEN', 'GAP'],
    ['GAP50_X', 'GAP50'],
    ['M1 FAST', 'M1'],
    ['M10', 'M10'],
    ['EXP_Z', 'EXP_Z'],
    ['exp_r38_a', 'EXP_R38'],
    ['PRE_EXP_2', 'PRE_EXP'],
    ['  box_2  ', 'BOX'],
    ['REVX', 'REVX'],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('%j → %j', (family, name) => {
    expect(publicFamilyName(family)).toBe(name);
  });
});

describe('humanSide', () => {
  it.each([
    ['BUY', 'compra'],
    ['buy', 'compra'],
    ['SELL', 'venda'],
    [' BUY', 'mercado'],
    ['HOLD', 'mercado'],
    [null, 'mercado'],
  ])('%j → %s', (side, word) => {
    expect(humanSide({ side })).toBe(word);
  });
});

describe('type groups', () => {
  const member = (type: string | null, group: FeedGroup) => inGroup({ event_type: type }, group);

  it('only MARKET is outside the actionable group; only CLOSED is never public', () => {
    for (const t of ['AUTH', 'COMMIT', 'CLOSED', 'ANALYSIS', 'WHATEVER', null])
      expect(member(t, 'actionable')).toBe(true);
    expect(member('MARKET', 'actionable')).toBe(false);
    expect(member('closed', 'public')).toBe(false);
    for (const t of ['MARKET', 'ANALYSIS', 'X', null]) expect(member(t, 'public')).toBe(true);
  });

  it.each<[FeedGroup, string[]]>([
    ['filterSignals', ['AUTH', 'COMMIT']],
    ['filterImminent', ['IMMINENT']],
    [
      'filterAnalysis',
      ['COMMIT', 'ARMED', 'PROOF', 'FORMING', 'CANDIDATE', 'BLOCK', 'UPDATE', 'MARKET', 'ANALYSIS'],
    ],
    ['latestSignal', ['AUTH', 'COMMIT']],
    ['localAlert', ['AUTH', 'COMMIT', 'IMMINENT']],
    [
      'richCard',
      [
        'AUTH',
        'COMMIT',
        'IMMINENT',
        'ARMED',
        'PROOF',
        'FORMING',
        'CANDIDATE',
        'BLOCK',
        'UPDATE',
        'CLOSED',
      ],
    ],
    [
      'plainMessage',
      ['COMMIT', 'IMMINENT', 'ARMED', 'PROOF', 'FORMING', 'CANDIDATE', 'BLOCK', 'UPDATE', 'CLOSED'],
    ],
    ['marketReading', ['MARKET']],
  ])('%s holds exactly %j', (group, members) => {
    const all = [
      'CANDIDATE',
      'FORMING',
      'PROOF',
      'ARMED',
      'IMMINENT',
      'AUTH',
      'COMMIT',
      'BLOCK',
      'UPDATE',
      'CLOSED',
      'MARKET',
      'ANALYSIS',
      'OTHER',
      '',
    ];
    expect(all.filter((t) => member(t, group))).toEqual(all.filter((t) => members.includes(t)));
  });

  it('compares types upper-cased but untrimmed', () => {
    expect(member('auth', 'latestSignal')).toBe(true);
    expect(member(' AUTH', 'latestSignal')).toBe(false);
  });
});
