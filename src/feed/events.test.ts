import { describe, expect, it } from 'vitest';
import { EVENT_TYPES, type FeedGroup } from '../core/event-types';
import { GROUP_MEMBERS, TYPE_NAMES } from '../test/event-types';
import { humanSide, inGroup, publicFamilyName } from './events';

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

  it("the vocabulary is the service's twelve types", () => {
    expect([...EVENT_TYPES].sort()).toEqual([...TYPE_NAMES].sort());
  });

  it.each(Object.entries(GROUP_MEMBERS) as [FeedGroup, (typeof GROUP_MEMBERS)[FeedGroup]][])(
    '%s holds exactly the types its rule names',
    (group, { members, other }) => {
      for (const type of TYPE_NAMES) {
        expect(member(type, group), type).toBe(members.includes(type));
        expect(member(type.toLowerCase(), group), type).toBe(members.includes(type));
      }
      // Outside the vocabulary: an unknown type, none at all, or a name of the object's own.
      for (const type of ['OTHER', '', null, 'constructor', '__proto__'])
        expect(member(type, group), String(type)).toBe(other);
    },
  );

  it('compares types upper-cased but untrimmed', () => {
    expect(member('auth', 'latestSignal')).toBe(true);
    expect(member(' AUTH', 'latestSignal')).toBe(false);
  });
});
