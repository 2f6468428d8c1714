// Fills the app's own store with years of history before a benchmark opens the app on the same
// origin: a five-day period every 28 days, with a details-only day after each period.
import { initDB, openStore } from '../src/app_start';
import { MensesDayBean } from '../src/beans/menses_day_bean';
import { addDays, roundDateTime } from '../src/cycle/days';

async function seed(years: number): Promise<number> {
  await openStore();
  const database = await initDB();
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
  if (records.length > 0) await database.mensesDayDao.insertMensesList(records);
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
