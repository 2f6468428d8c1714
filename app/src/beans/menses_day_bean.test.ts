/*
 * Checks how a day record turns its numeric levels into display texts, and which defaults and key
 * order a fresh record has.
 */
import { describe, expect, it } from 'vitest';
import { freshMensesDay, MensesDayBean } from './menses_day_bean';
import { at } from '../../test_support/test_kit';

describe('MensesDayBean descriptions', () => {
  // The position of a text is its level, and level 0, nothing recorded, gives an empty text.
  const getters = {
    quantityDesc: ['menstrualQuantity', ['', '少量', '正常', '量多']],
    colorDesc: ['colorLevel', ['', '颜色淡', '正常', '颜色较深']],
    painDesc: ['painLevel', ['', '无痛感', '微痛', '剧痛']],
    moodDesc: ['mood', ['', '睡觉', '高兴', '一般', '难过', '生气']],
  } as const;

  // Flattens the table into one case per level: 4 + 4 + 4 + 6 = 18.
  const cases = Object.entries(getters).flatMap(([getter, [field, texts]]) =>
    texts.map((text, level) => ({ getter, field, level, text })),
  );

  it.each(cases)('$getter of $field $level is "$text"', ({ getter, field, level, text }) => {
    const record = new MensesDayBean({ date: at(2021, 3, 1), [field]: level });
    expect(record[getter as keyof typeof getters]).toBe(text);
  });

  // 4 and 6 lie one past the last level of their fields and -1 one below the first.
  it.each([
    ['menstrualQuantity', 4, 'quantityDesc'],
    ['painLevel', -1, 'painDesc'],
    ['mood', 6, 'moodDesc'],
  ] as const)('reads an out-of-range %s %i as not recorded', (field, level, getter) => {
    expect(new MensesDayBean({ date: at(2021, 3, 1), [field]: level })[getter]).toBe('');
  });
});

describe('freshMensesDay', () => {
  it('is the midnight of the given day, not a period day, with nothing recorded and no row id', () => {
    // The 10:30 must be dropped, leaving midnight of the same day.
    const fresh = freshMensesDay(at(2021, 3, 2, 10, 30));
    expect(fresh).toEqual(
      new MensesDayBean({
        mid: undefined,
        date: at(2021, 3, 2),
        isComing: false,
        menstrualQuantity: 0,
        painLevel: 0,
        colorLevel: 0,
        symptom: undefined,
        note: undefined,
        mood: 0,
        weight: 0,
      }),
    );
  });

  // `toEqual` ignores key order, so it needs this check of its own.
  it('keeps the fields in the order of the table columns', () => {
    expect(Object.keys(freshMensesDay(at(2021, 3, 2)))).toEqual([
      'mid',
      'date',
      'isComing',
      'menstrualQuantity',
      'painLevel',
      'colorLevel',
      'symptom',
      'note',
      'mood',
      'weight',
    ]);
  });
});
