import type { PrizeRecord } from '@vantilo/contract';
import type { JsonNumber, JsonObject } from '../../common/utils/json';
import { FormatError } from './format_error';
import { asObject, readNumber, readRequiredNumber, readText } from './json_reader';

/** One entry of a draw result or rank list. */
export class PrizeWinningModel {
  goodsName: string | null = null;
  goodsUrl: string | null = null;
  goodsNumber: JsonNumber = 0;
  memberNick: string | null = null;
  memberUrl: string | null = null;
  type: JsonNumber | null = null;

  /** Throws FormatError when "goodsNumber" is missing or any key holds the wrong kind. */
  static fromJson(json: unknown): PrizeWinningModel {
    const o = asObject(json);
    const r = new PrizeWinningModel();
    r.goodsName = readText(o, 'goodsName');
    r.goodsUrl = readText(o, 'goodsUrl');
    r.goodsNumber = readRequiredNumber(o, 'goodsNumber');
    r.memberNick = readText(o, 'memberNick');
    r.memberUrl = readText(o, 'memberUrl');
    r.type = readNumber(o, 'type');
    return r;
  }

  /** A result's "data" list; one invalid entry makes the whole answer invalid (FormatError). */
  static listFromJson(data: unknown): PrizeWinningModel[] {
    if (!Array.isArray(data)) throw FormatError.wrongKind('data', 'a list', data);
    return data.map((item, i) => {
      try {
        return PrizeWinningModel.fromJson(item);
      } catch (e) {
        throw e instanceof FormatError ? e.within(`data[${i}]`) : e;
      }
    });
  }

  toJson(): JsonObject {
    return {
      goodsName: this.goodsName,
      goodsUrl: this.goodsUrl,
      goodsNumber: this.goodsNumber,
      memberNick: this.memberNick,
      memberUrl: this.memberUrl,
      type: this.type,
    } satisfies Record<keyof PrizeRecord, unknown>;
  }
}
