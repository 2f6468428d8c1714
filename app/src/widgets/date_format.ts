// Written out by hand rather than with Intl: the first Intl date format of a run loads the
// locale's data, the largest single cost of loading the start's code, for texts this simple.
const kWeekdays = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'] as const;

const pad2 = (n: number) => String(n).padStart(2, '0');

/** Year and numeric month as Chinese dates write them ("2021/3"). */
export function formatMonthTitle(date: Date): string {
  return `${date.getFullYear()}/${date.getMonth() + 1}`;
}

/** "2021-03-05". */
export function formatIsoDay(date: Date): string {
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

/** "3月5日 周五". */
export function formatDayWithWeekday(date: Date): string {
  return `${date.getMonth() + 1}月${date.getDate()}日 ${kWeekdays[date.getDay()]!}`;
}

/** "2021年3月5日". */
export function formatChineseDay(date: Date): string {
  return `${date.getFullYear()}年${date.getMonth() + 1}月${date.getDate()}日`;
}

/** "2021年3月5日 08:07", on a 24-hour clock. */
export function formatChineseDayTime(date: Date): string {
  return `${formatChineseDay(date)} ${pad2(date.getHours())}:${pad2(date.getMinutes())}`;
}

/** "2021年3月5日 周五". */
export function formatFullDay(date: Date): string {
  return `${formatChineseDay(date)} ${kWeekdays[date.getDay()]!}`;
}
