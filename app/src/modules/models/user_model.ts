/*
 * Maps a user record, tokens included, between snake_case JSON keys and camelCase fields.
 * `fromJson` reads the keys and hands them to the constructor, which fills the gaps with null;
 * `toJson` writes the same keys back.
 */
import type { JsonNumber, JsonObject } from '../../common/utils/json';
import { asObject, readNumber, readText } from './json_reader';

/**
 * The class implements this and the constructor takes a `Partial` of it. A field forgotten in
 * `fromJson` therefore compiles and stays null, so a new one has to be added there and in `toJson`
 * by hand.
 */
export interface UserModelFields {
  userId: string | null;
  userName: string | null;
  nickName: string | null;
  mobile: string | null;
  avatar: string | null;
  storeId: string | null;
  storeName: string | null;
  tokenType: string | null;
  accessToken: string | null;
  refreshToken: string | null;
  expiresIn: JsonNumber | null;
}

/** The signed-in user record (also the shape of the token response). Absent fields are null. */
export class UserModel implements UserModelFields {
  userId: string | null;
  userName: string | null;
  nickName: string | null;
  mobile: string | null;
  avatar: string | null;
  storeId: string | null;
  storeName: string | null;
  tokenType: string | null;
  accessToken: string | null;
  refreshToken: string | null;
  expiresIn: JsonNumber | null;

  /**
   * `??` replaces just undefined and null, so an empty string or an `expiresIn` of 0 is kept.
   * Called without an argument, it gives a record with null in every field.
   */
  constructor(fields: Partial<UserModelFields> = {}) {
    this.userId = fields.userId ?? null;
    this.userName = fields.userName ?? null;
    this.nickName = fields.nickName ?? null;
    this.mobile = fields.mobile ?? null;
    this.avatar = fields.avatar ?? null;
    this.storeId = fields.storeId ?? null;
    this.storeName = fields.storeName ?? null;
    this.tokenType = fields.tokenType ?? null;
    this.accessToken = fields.accessToken ?? null;
    this.refreshToken = fields.refreshToken ?? null;
    this.expiresIn = fields.expiresIn ?? null;
  }

  /** Throws FormatError when a key holds a value of the wrong kind; other keys are ignored. */
  static fromJson(json: unknown): UserModel {
    const o = asObject(json);
    return new UserModel({
      userId: readText(o, 'user_id'),
      userName: readText(o, 'user_name'),
      nickName: readText(o, 'nick_name'),
      mobile: readText(o, 'mobile'),
      avatar: readText(o, 'avatar'),
      storeId: readText(o, 'store_id'),
      storeName: readText(o, 'store_name'),
      tokenType: readText(o, 'token_type'),
      accessToken: readText(o, 'access_token'),
      refreshToken: readText(o, 'refresh_token'),
      expiresIn: readNumber(o, 'expires_in'),
    });
  }

  /**
   * Null fields keep their keys in the result. Both tokens are written out as they are, so the
   * output needs the same care as the record.
   */
  toJson(): JsonObject {
    return {
      user_id: this.userId,
      user_name: this.userName,
      nick_name: this.nickName,
      mobile: this.mobile,
      avatar: this.avatar,
      store_id: this.storeId,
      store_name: this.storeName,
      access_token: this.accessToken,
      refresh_token: this.refreshToken,
      token_type: this.tokenType,
      expires_in: this.expiresIn,
    };
  }
}
