import { describe, expect, it } from 'vitest';
import { MensesDayBean } from '../../beans/menses_day_bean';
import { MensesController } from '../../controllers/menses_controller';
import { at, memoryKvStore, openMemoryDatabase } from '../../../test_support/test_kit';
import { initialSettingValues } from './menses_setting_page';

const now = at(2021, 3, 15, 10, 30);
const settings = (comeDays: number, internalDays: number, birthday?: Date) =>
  JSON.stringify({
    ...(birthday ? { birthday: birthday.getTime() } : {}),
    lastComeDay: at(2021, 1, 1).getTime(),
    comeDays,
    internalDays,
  });

async function controllerWith(stored: Record<string, string>, periodDays: Date[]) {
  const db = await openMemoryDatabase();
  if (periodDays.length > 0)
    await db.mensesDayDao.insertMensesList(
      periodDays.map((date) => new MensesDayBean({ date, isComing: true })),
    );
  const { store } = await memoryKvStore(stored);
  const controller = new MensesController(db.mensesDayDao, store, () => now);
  const delivered = new Promise<void>((resolve) => {
    const stop = controller.mensesList.subscribe(() => {
      stop();
      resolve();
    });
  });
  controller.onInit();
  await delivered;
  return controller;
}

describe('what the settings page opens with', () => {
  it.each<[string, Record<string, string>, Date[], object]>([
    [
      'nothing stored, no records: now, 28, 5 and 1 January twenty years back',
      {},
      [],
      { lastComeDay: now, internalDays: 28, comeDays: 5, birthday: at(2001, 1, 1) },
    ],
    [
      'stored 32 and 6 with a birthday: those',
      { key_menses: settings(6, 32, at(1995, 6, 1)) },
      [],
      { lastComeDay: now, internalDays: 32, comeDays: 6, birthday: at(1995, 6, 1) },
    ],
    [
      'stored settings without a birthday: the default birthday',
      { key_menses: settings(6, 32) },
      [],
      { internalDays: 32, comeDays: 6, birthday: at(2001, 1, 1) },
    ],
    [
      'a period that began 10 days ago: its first day',
      { key_menses: settings(5, 28) },
      [at(2021, 3, 5), at(2021, 3, 6), at(2021, 3, 7)],
      { lastComeDay: at(2021, 3, 5) },
    ],
    [
      'a period that began exactly 60 days ago: its first day',
      { key_menses: settings(5, 28) },
      [at(2021, 1, 14), at(2021, 1, 15)],
      { lastComeDay: at(2021, 1, 14) },
    ],
    [
      'a period that began 61 days ago: now, which the picker can show',
      { key_menses: settings(5, 28) },
      [at(2021, 1, 13), at(2021, 1, 14)],
      { lastComeDay: now },
    ],
    [
      'unreadable stored settings: the defaults',
      { key_menses: '{"comeDays":"six"}' },
      [],
      { internalDays: 28, comeDays: 5, birthday: at(2001, 1, 1) },
    ],
  ])('%s', async (_title, stored, periodDays, expected) => {
    const controller = await controllerWith(stored, periodDays);
    expect(initialSettingValues(controller, now)).toMatchObject(expected);
  });
});
