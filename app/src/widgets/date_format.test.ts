/*
 * Holds the hand-built date texts against `Intl.DateTimeFormat` for zh-CN, then against fixed
 * strings. The formatters made once at the top are the reference for the two loops; the table at
 * the end needs no `Intl` and also covers the ISO day and the full day with its weekday.
 */
import { describe, expect, it } from 'vitest';
import {
  formatChineseDay,
  formatChineseDayTime,
  formatDayWithWeekday,
  formatFullDay,
  formatIsoDay,
  formatMonthTitle,
} from './date_format';

// The texts are the ones Chinese date formatting gives; every day of two years is held against it.
const zhMonth = new Intl.DateTimeFormat('zh-CN', { year: 'numeric', month: 'numeric' });
const zhWeekday = new Intl.DateTimeFormat('zh-CN', { weekday: 'short' });
const zhDay = new Intl.DateTimeFormat('zh-CN', { year: 'numeric', month: 'long', day: 'numeric' });
const zhDayTime = new Intl.DateTimeFormat('zh-CN', {
  year: 'numeric',
  month: 'long',
  day: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
  hour12: false,
});
/**
 * 365 days of 2023 plus 366 of 2024: a day number past the month's end rolls over, so index 730 is
 * 31 December 2024 and 29 February is among them.
 */
const days = Array.from({ length: 731 }, (_, i) => new Date(2023, 0, 1 + i));

describe('date texts', () => {
  it('write the month and the weekday as Chinese date formatting does', () => {
    for (const day of days) {
      expect(formatMonthTitle(day)).toBe(zhMonth.format(day));
      expect(formatDayWithWeekday(day)).toBe(
        `${day.getMonth() + 1}月${day.getDate()}日 ${zhWeekday.format(day)}`,
      );
      expect(formatChineseDay(day)).toBe(zhDay.format(day));
    }
  });

  it('write a time of day on the 24-hour clock as Chinese date formatting does', () => {
    // 7 shares no factor with 60, so the steps reach each minute of the hour, from 00:00 up to
    // 23:55 (minute 1435).
    for (let minute = 0; minute < 24 * 60; minute += 7) {
      const time = new Date(2026, 11, 20, 0, minute);
      expect(formatChineseDayTime(time)).toBe(zhDayTime.format(time));
    }
  });

  it.each([
    [new Date(2021, 2, 5), '2021/3', '2021-03-05', '3月5日 周五', '2021年3月5日 周五'],
    [new Date(2024, 11, 29), '2024/12', '2024-12-29', '12月29日 周日', '2024年12月29日 周日'],
    [new Date(2000, 0, 1), '2000/1', '2000-01-01', '1月1日 周六', '2000年1月1日 周六'],
  ])('%s', (date, month, iso, withWeekday, full) => {
    expect([formatMonthTitle(date), formatIsoDay(date), formatDayWithWeekday(date)]).toEqual([
      month,
      iso,
      withWeekday,
    ]);
    expect(formatFullDay(date)).toBe(full);
  });
});
