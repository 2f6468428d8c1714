/**
 * Converts the `date` column of `menses_day`: a local date-time is stored as the milliseconds of
 * its instant since the Unix epoch, and read back as the local date-time at that instant.
 */
export class DateTimeConverter {
  encode(date: Date): number {
    const ms = date.getTime();
    if (Number.isNaN(ms)) throw new RangeError('An invalid date cannot be stored.');
    return Math.trunc(ms);
  }

  decode(ms: number): Date {
    return new Date(ms);
  }
}
