/*
 * Checks how the cycle settings travel to and from the JSON that is stored for them. The first
 * group builds a bean, writes it with toJson and reads it back with fromJson, watching key order,
 * the optional birthday and the defaults. The second group feeds raw values to
 * decodeMensesSetting, which answers with a result object instead of throwing, so the tests look
 * at its ok flag before they touch the value or the reason.
 */
import { describe, expect, it } from 'vitest';
import {
  decodeMensesSetting,
  defaultMensesSetting,
  MensesSettingBean,
} from './menses_setting_bean';
import { at } from '../../test_support/test_kit';

describe('MensesSettingBean JSON', () => {
  it('writes birthday, lastComeDay, comeDays, internalDays in this order, as milliseconds', () => {
    const bean = new MensesSettingBean({
      birthday: at(2001, 1, 1),
      lastComeDay: at(2021, 3, 1),
      comeDays: 6,
      internalDays: 30,
    });
    const json = bean.toJson();
    // toEqual ignores the order of keys, so the order is checked on its own; toJson adds the keys
    // one by one, and Object.keys returns them in that sequence.
    expect(Object.keys(json)).toEqual(['birthday', 'lastComeDay', 'comeDays', 'internalDays']);
    expect(json).toEqual({
      birthday: at(2001, 1, 1).getTime(),
      lastComeDay: at(2021, 3, 1).getTime(),
      comeDays: 6,
      internalDays: 30,
    });
  });

  it('leaves "birthday" out when there is none', () => {
    const json = new MensesSettingBean({
      lastComeDay: at(2021, 3, 1),
      comeDays: 5,
      internalDays: 28,
    }).toJson();
    // toEqual would also pass for a birthday key holding undefined; the key list proves that the
    // key itself is missing.
    expect(Object.keys(json)).toEqual(['lastComeDay', 'comeDays', 'internalDays']);
  });

  it.each([
    ['a null "birthday"', { birthday: null }],
    ['no "birthday"', {}],
  ])('reads %s as no birthday', (_title, extra) => {
    const bean = MensesSettingBean.fromJson({
      ...extra,
      lastComeDay: at(2021, 3, 1).getTime(),
      comeDays: 5,
      internalDays: 28,
    });
    expect(bean.birthday).toBeUndefined();
    expect(bean.lastComeDay).toEqual(at(2021, 3, 1));
  });

  it('reads back what it wrote', () => {
    const bean = new MensesSettingBean({
      birthday: at(1999, 7, 9),
      lastComeDay: at(2021, 10, 31),
      comeDays: 4,
      internalDays: 35,
    });
    expect(MensesSettingBean.fromJson(bean.toJson())).toEqual(bean);
  });

  it('defaults to a 5-day period and a 28-day cycle with no dates', () => {
    expect(defaultMensesSetting()).toEqual(
      new MensesSettingBean({ comeDays: 5, internalDays: 28 }),
    );
  });
});

describe('decodeMensesSetting', () => {
  // Smallest accepted object; many rows below spread it and spoil one value, so that a refusal can
  // come from that value alone.
  const valid = { lastComeDay: at(2021, 3, 1).getTime(), comeDays: 5, internalDays: 28 };

  it.each([
    ['the minimal object', valid],
    ['a birthday', { ...valid, birthday: at(2000, 1, 1).getTime() }],
    ['a null birthday', { ...valid, birthday: null }],
    ['a period as long as the cycle', { ...valid, comeDays: 28 }],
    ['unknown extra keys', { ...valid, theme: 'pink' }],
  ])('accepts %s', (_title, value) => {
    const decoded = decodeMensesSetting(value);
    expect(decoded.ok).toBe(true);
    // The if is there to narrow the union type; a false ok has already failed the test above.
    if (decoded.ok) expect(decoded.value.comeDays).toBe(value.comeDays);
  });

  // Number.isInteger turns away text and 28.5, a length must lie from 1 to 365, and 9e15 is a
  // whole number but exceeds the 8.64e15 milliseconds a Date can hold.
  it.each([
    ['text that was not JSON', '{comeDays: 5', /not a JSON object/],
    ['an array', [5, 28], /not a JSON object/],
    ['null', null, /not a JSON object/],
    ['a missing lastComeDay', { comeDays: 5, internalDays: 28 }, /"lastComeDay"/],
    ['a lastComeDay in text', { ...valid, lastComeDay: '2021-03-01' }, /"lastComeDay"/],
    ['a birthday in text', { ...valid, birthday: '2000-01-01' }, /"birthday"/],
    ['a missing comeDays', { lastComeDay: valid.lastComeDay, internalDays: 28 }, /"comeDays"/],
    ['a comeDays of 0', { ...valid, comeDays: 0 }, /"comeDays"/],
    ['a fractional cycle', { ...valid, internalDays: 28.5 }, /"internalDays"/],
    ['a negative cycle', { ...valid, internalDays: -28 }, /"internalDays"/],
    ['a cycle of 0 days', { ...valid, internalDays: 0 }, /"internalDays"/],
    ['an absurd cycle', { ...valid, internalDays: 100_000 }, /"internalDays"/],
    ['a date beyond the representable range', { ...valid, lastComeDay: 9e15 }, /"lastComeDay"/],
  ])('rejects %s and says which value is wrong', (_title, value, reason) => {
    const decoded = decodeMensesSetting(value);
    expect(decoded.ok).toBe(false);
    if (!decoded.ok) expect(decoded.reason).toMatch(reason);
  });
});
