/*
 * Checks that UserBean reads a user object, writes it back and refuses fields of the wrong type.
 */
import { describe, expect, it } from 'vitest';
import { UserBean, UserDecodeError } from './user_bean';

/**
 * endtime is null here, so the round trip covers both kinds: fromJson leaves it absent and toJson
 * turns it back into null.
 */
const full = {
  uid: 'u1',
  name: '小棠',
  zhuce: 1700000000,
  sex: '2',
  userpic: 'http://127.0.0.1:8787/uploads/a.jpg',
  tel: '13812345678',
  lasttime: '2024-05-01 08:00:00',
  vip: '0',
  endtime: null,
};

describe('UserBean', () => {
  it('round-trips every field and writes absent ones as null', () => {
    const bean = UserBean.fromJson(full);
    expect(bean.name).toBe('小棠');
    expect(bean.endtime).toBeUndefined();
    expect(bean.toJson()).toEqual(full);
    // full supplies the expected key names, so a key that toJson left out for an empty bean fails
    // here.
    expect(new UserBean().toJson()).toEqual(
      Object.fromEntries(Object.keys(full).map((key) => [key, null])),
    );
  });

  it('ignores keys it does not know', () => {
    expect(UserBean.fromJson({ uid: 'u1', extra: 5 }).toJson()).not.toHaveProperty('extra');
  });

  it.each([
    ['a number for a text', { uid: 5 }],
    ['a text for zhuce', { zhuce: '1700000000' }],
    ['a fraction for zhuce', { zhuce: 1.5 }],
    ['a boolean for vip', { vip: true }],
    ['a list', [full]],
    ['a text', 'u1'],
    ['null', null],
  ])('rejects %s', (_title, json) => {
    expect(() => UserBean.fromJson(json)).toThrow(UserDecodeError);
  });
});
