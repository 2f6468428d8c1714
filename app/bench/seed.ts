// Fills the app's own store with years of history before a benchmark opens the app on the same
// origin: a five-day period every 28 days, with a details-only day after each period.
import { initDB, requireDbInstance } from '../src/beans/database';
import { MensesDayBean } from '../src/beans/menses_day_bean';
import { addDays, roundDateTime } from '../src/cycle/days';
import { kvStore } from '../src/platform/kv_store';

async function seed(years: number): Promise<number> {
  await kvStore.open();
  await initDB();
  const records: MensesDayBean[] = [];
  const today = roundDateTime(new Date());
  // The last period ends well before today, so that today's neighbours are free to record.
  for (
    let start = addDays(today, -40);
    start > addDays(today, -365 * years);
    start = addDays(start, -28)
  ) {
    for (let i = 0; i < 5; i += 1)
      records.push(
        new MensesDayBean({ date: addDays(start, i), isComing: true, menstrualQuantity: 2 }),
      );
    records.push(new MensesDayBean({ date: addDays(start, 6), isComing: false, mood: 2 }));
  }
  records.sort((a, b) => a.date.getTime() - b.date.getTime());
  if (records.length > 0) await requireDbInstance().mensesDayDao.insertMensesList(records);
  return records.length;
}

const years = Number(new URLSearchParams(location.search).get('years') ?? '0');
seed(years).then(
  (count) => {
    document.body.dataset['seeded'] = String(count);
  },
  (error: unknown) => {
    document.body.dataset['seeded'] = `failed: ${String(error)}`;
  },
);
