/*
 * Pins down when a stored ad-free period ends and which stored JSON is accepted as one.
 */
import { describe, expect, it } from 'vitest';
import { AdBean, AdDecodeError } from './ad_bean';

const now = new Date(2024, 4, 10, 12, 0, 0);
/**
 * A time `n` minutes before `now`; a negative `n` lies ahead, so `minutes(-60)` is 13:00.
 */
const minutes = (n: number) => new Date(now.getTime() - n * 60_000);

describe('AdBean.hasFinished', () => {
  it.each([
    ['no finishTime', undefined, false],
    ['finishTime 1 hour in the future', minutes(-60), true],
    ['finishTime now', minutes(0), true],
    ['72 h 30 min ago (whole hours: 72)', minutes(72 * 60 + 30), true],
    ['72 h 59 min 59 s ago', new Date(now.getTime() - (73 * 3600 - 1) * 1000), true],
    ['exactly 73 h ago', minutes(73 * 60), false],
    ['a week ago', minutes(7 * 24 * 60), false],
  ])('%s → %s', (_title, finishTime, expected) => {
    // Hours are cut, not rounded: one second short of 73 h gives 72, which still counts, while
    // exactly 73 h gives 73 and does not.
    expect(new AdBean({ finishTime }).hasFinished(now)).toBe(expected);
  });
});

describe('AdBean JSON', () => {
  it('round-trips, writing absent times as 0', () => {
    const bean = AdBean.fromJson({ count: 2, lastTime: 1000, finishTime: 2000 });
    expect(bean.finishTime?.getTime()).toBe(2000);
    expect(bean.toJson()).toEqual({ count: 2, lastTime: 1000, finishTime: 2000 });
    expect(new AdBean().toJson()).toEqual({ count: 0, lastTime: 0, finishTime: 0 });
  });

  it('takes a null count as 0', () => {
    expect(AdBean.fromJson({ count: null, lastTime: 0, finishTime: 0 }).count).toBe(0);
  });

  // Each row breaks one rule and keeps the other fields acceptable. 9e15 is an integer, but a Date
  // ends at 8.64e15 ms, so only the NaN check catches it.
  it.each([
    ['no lastTime', { count: 0, finishTime: 5 }],
    ['no finishTime', { count: 0, lastTime: 5 }],
    ['a text time', { lastTime: 5, finishTime: '5' }],
    ['a time beyond the date range', { lastTime: 5, finishTime: 9e15 }],
    ['a text count', { count: '1', lastTime: 5, finishTime: 5 }],
    ['a list', []],
  ])('rejects %s', (_title, json) => {
    expect(() => AdBean.fromJson(json)).toThrow(AdDecodeError);
  });
});
