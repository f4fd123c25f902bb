/*
 * Checks which entries a memo keeps when a render round ends, how nested rounds behave, and how
 * far the memo may grow between rounds.
 */
import { describe, expect, test } from 'vitest';
import { RoundMemo, beginRenderRound, endRenderRound } from './render-memo';

describe('a memo holds what the current render uses', () => {
  test('after a round it holds exactly the entries the round used, however many', () => {
    const memo = new RoundMemo<number>();
    beginRenderRound();
    // Far above the starting bound of 1000, which set ignores while a round is open.
    for (let i = 0; i < 20_000; i++) memo.set(`k${i}`, i);
    endRenderRound();
    expect(memo.size).toBe(20_000);
    beginRenderRound();
    // Reading alone carries an entry into the new round: 10,000 read plus one set gives 10,001.
    for (let i = 10_000; i < 20_000; i++) expect(memo.get(`k${i}`)).toBe(i);
    memo.set('new', 1);
    endRenderRound();
    expect(memo.size).toBe(10_001);
    expect(memo.get('k0')).toBeUndefined();
    expect(memo.get('k15000')).toBe(15_000);
  });

  test('a round inside another ends with the outer one; between rounds new entries are added within a bound', () => {
    const memo = new RoundMemo<number>();
    beginRenderRound();
    memo.set('outer', 1);
    beginRenderRound();
    memo.set('inner', 2);
    endRenderRound();
    expect(memo.get('outer')).toBe(1);
    endRenderRound();
    expect([memo.get('outer'), memo.get('inner')]).toEqual([1, 2]);
    for (let i = 0; i < 5000; i++) memo.set(`edit${i}`, i);
    // The round ended with 2 entries, so the bound is 2 * 2 + 1000 = 1004 and the oldest go first.
    expect(memo.size).toBeLessThanOrEqual(2 * 2 + 1000);
    expect(memo.get('edit4999')).toBe(4999);
  });
});
