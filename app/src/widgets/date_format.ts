const monthTitle = new Intl.DateTimeFormat('zh-CN', { year: 'numeric', month: 'numeric' });
const weekdayShort = new Intl.DateTimeFormat('zh-CN', { weekday: 'short' });

const pad2 = (n: number) => String(n).padStart(2, '0');

/** Year and numeric month as Chinese dates write them ("2021/3"). */
export function formatMonthTitle(date: Date): string {
  return monthTitle.format(date);
}

/** "2021-03-05". */
export function formatIsoDay(date: Date): string {
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

/** "3月5日 周五". */
export function formatDayWithWeekday(date: Date): string {
  return `${date.getMonth() + 1}月${date.getDate()}日 ${weekdayShort.format(date)}`;
}

/** "2021年3月5日 周五". */
export function formatFullDay(date: Date): string {
  return `${date.getFullYear()}年${formatDayWithWeekday(date)}`;
}
