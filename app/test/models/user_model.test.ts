/*
 * Checks that UserModel reads the snake_case token response into camelCase fields and writes it
 * back under snake_case keys. Absent fields are null, and a value of the wrong type is a
 * FormatError that names the JSON key, not the field.
 */
import { describe, expect, it } from 'vitest';
import { parseJson, stringifyJson } from '../../src/common/utils/json';
import { FormatError } from '../../src/modules/models/format_error';
import { UserModel } from '../../src/modules/models/user_model';

/**
 * tenant_id and scope are not among the eleven written keys; they are here so the write test shows
 * that they are dropped.
 */
const tokenBody =
  '{"access_token":"at","token_type":"bearer","refresh_token":"rt","expires_in":7199,' +
  '"user_id":"u1","user_name":"张三","nick_name":"小张","mobile":"13800000000","avatar":null,' +
  '"store_id":"s1","store_name":"店","tenant_id":"000000","scope":"all"}';

describe('UserModel', () => {
  it('reads the token response and writes the eleven keys in order, absent as null', () => {
    const user = UserModel.fromJson(parseJson(tokenBody));
    expect(user).toMatchObject({
      userName: '张三',
      accessToken: 'at',
      tokenType: 'bearer',
      avatar: null,
    });
    expect(stringifyJson(user.toJson())).toBe(
      '{"user_id":"u1","user_name":"张三","nick_name":"小张","mobile":"13800000000","avatar":null,' +
        '"store_id":"s1","store_name":"店","access_token":"at","refresh_token":"rt",' +
        '"token_type":"bearer","expires_in":7199}',
    );
  });

  it('an empty record has every field absent', () => {
    // A new record and one read from an empty object must agree: null in each field, never
    // undefined.
    expect(Object.values(new UserModel()).every((v) => v === null)).toBe(true);
    expect(Object.values(UserModel.fromJson({})).every((v) => v === null)).toBe(true);
  });

  it('keeps a real expires_in a real through storage', () => {
    // The real has to survive both the read and the write, since 7200 in the stored text would
    // change its kind.
    const stored = stringifyJson(UserModel.fromJson(parseJson('{"expires_in":7200.0}')).toJson());
    expect(stored).toContain('"expires_in":7200.0');
  });

  it.each([
    ['{"access_token":5}', 'access_token'],
    ['{"mobile":true}', 'mobile'],
    ['{"expires_in":"7200"}', 'expires_in'],
  ])('%s is a format error naming %s', (text, key) => {
    expect(() => UserModel.fromJson(parseJson(text))).toThrow(FormatError);
    expect(() => UserModel.fromJson(parseJson(text))).toThrow(`"${key}"`);
  });

  it('rejects a body that is not an object', () => {
    expect(() => UserModel.fromJson(parseJson('[]'))).toThrow(FormatError);
  });
});
