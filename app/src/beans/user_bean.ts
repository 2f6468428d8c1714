/** A stored or received user object whose fields have the wrong types. */
export class UserDecodeError extends Error {
  constructor(message: string) {
    super(message);
    // Replaces the inherited name "Error", so that a printed error shows which kind it is.
    this.name = 'UserDecodeError';
  }
}

/**
 * Fields that must hold text. fromJson walks this list, so a new text field has to be added here
 * as well as to UserJson, UserBean and toJson; zhuce is a number and is read separately.
 */
const textKeys = ['uid', 'name', 'sex', 'userpic', 'tel', 'lasttime', 'vip', 'endtime'] as const;

export type UserJson = {
  uid: string | null;
  name: string | null;
  zhuce: number | null;
  sex: string | null;
  userpic: string | null;
  tel: string | null;
  lasttime: string | null;
  vip: string | null;
  endtime: string | null;
};

/** The signed-in user as the account service reports it. Every field may be absent. */
export class UserBean {
  uid?: string;
  name?: string;
  zhuce?: number;
  sex?: string;
  userpic?: string;
  tel?: string;
  lasttime?: string;
  vip?: string;
  endtime?: string;

  /**
   * Copies the fields without checking them at run time; the type checks are in fromJson.
   */
  constructor(init: Partial<Pick<UserBean, keyof UserJson>> = {}) {
    Object.assign(this, init);
  }

  /** Missing and null keys stay absent; a value of another type throws a UserDecodeError. */
  static fromJson(map: unknown): UserBean {
    if (typeof map !== 'object' || map === null || Array.isArray(map)) {
      throw new UserDecodeError('A user record must be a JSON object.');
    }
    const json = map as Record<string, unknown>;
    const bean = new UserBean();
    // Walking the known keys rather than the input's own drops unknown ones.
    for (const key of textKeys) {
      const value = json[key];
      if (value === undefined || value === null) continue;
      if (typeof value !== 'string') {
        throw new UserDecodeError(`User field "${key}" is not a text: ${JSON.stringify(value)}`);
      }
      bean[key] = value;
    }
    const zhuce = json['zhuce'];
    if (zhuce !== undefined && zhuce !== null) {
      // 1700000000 passes; 1.5 and the text "1700000000" throw.
      if (!Number.isInteger(zhuce)) {
        throw new UserDecodeError(`User field "zhuce" is not an integer: ${JSON.stringify(zhuce)}`);
      }
      bean.zhuce = zhuce as number;
    }
    return bean;
  }

  /**
   * Absent fields become null, so the full set of keys is written; ?? leaves an empty text or a
   * zhuce of 0 as it is.
   */
  toJson(): UserJson {
    return {
      uid: this.uid ?? null,
      name: this.name ?? null,
      zhuce: this.zhuce ?? null,
      sex: this.sex ?? null,
      userpic: this.userpic ?? null,
      tel: this.tel ?? null,
      lasttime: this.lasttime ?? null,
      vip: this.vip ?? null,
      endtime: this.endtime ?? null,
    };
  }
}
