/** A stored ad-free period whose fields have the wrong types. */
export class AdDecodeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AdDecodeError';
  }
}

const kHourMs = 3_600_000;
/** Ads stay off while fewer than this many whole hours have passed beyond it. */
const kAdFreeHours = 72;

export type AdJson = { count: number; lastTime: number; finishTime: number };

function readMillis(json: Record<string, unknown>, key: string): Date {
  const value = json[key];
  if (!Number.isInteger(value) || Number.isNaN(new Date(value as number).getTime())) {
    throw new AdDecodeError(
      `Ad field "${key}" is not integer milliseconds: ${JSON.stringify(value)}`,
    );
  }
  return new Date(value as number);
}

/** A period without ads, counted from `finishTime`. */
export class AdBean {
  lastTime?: Date;
  count = 0;
  finishTime?: Date;

  constructor(init: Partial<Pick<AdBean, 'lastTime' | 'count' | 'finishTime'>> = {}) {
    Object.assign(this, init);
  }

  /** Both times are required; `count` may be null. Anything else throws an AdDecodeError. */
  static fromJson(map: unknown): AdBean {
    if (typeof map !== 'object' || map === null || Array.isArray(map)) {
      throw new AdDecodeError('An ad record must be a JSON object.');
    }
    const json = map as Record<string, unknown>;
    const bean = new AdBean();
    bean.lastTime = readMillis(json, 'lastTime');
    bean.finishTime = readMillis(json, 'finishTime');
    const count = json['count'];
    if (count !== undefined && count !== null) {
      if (!Number.isInteger(count)) {
        throw new AdDecodeError(`Ad field "count" is not an integer: ${JSON.stringify(count)}`);
      }
      bean.count = count as number;
    }
    return bean;
  }

  toJson(): AdJson {
    return {
      count: this.count,
      lastTime: this.lastTime?.getTime() ?? 0,
      finishTime: this.finishTime?.getTime() ?? 0,
    };
  }

  /**
   * True from a `finishTime` in the future until 72 h 59 min 59 s after it: the elapsed time is
   * cut to whole hours toward zero before the comparison.
   */
  hasFinished(now: Date): boolean {
    if (this.finishTime === undefined) return false;
    const hours = Math.trunc((now.getTime() - this.finishTime.getTime()) / kHourMs);
    return hours <= kAdFreeHours;
  }
}
