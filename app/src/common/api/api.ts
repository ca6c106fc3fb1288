import { Env } from '../config/env_config';
import { debugPrint } from '../../framework/debug';
import { isJsonObject, type JsonObject, type JsonValue } from '../utils/json';
import { ToastUtil } from '../utils/toast_util';
import { LiveGoodsModel } from '../../modules/models/live_goods_model';
import { LiveRoomModel } from '../../modules/models/live_room_model';
import { FORM_CONTENT_TYPE, HttpRequestManager } from './http_request_manager';
import type {
  GoodsShelfFields,
  GoodsWallFields,
  ImConfigQuery,
  RoomListQuery,
  RoomStatusFields,
  SceneQuery,
  SendCaptchaFields,
  TokenFields,
  WinningListFields,
} from '@vantilo/contract';

/**
 * A request's fields as a caller sends them: the back office's keys (one spelling, one kind each,
 * from the wire contract), null where the caller has no value (a record without a mobile).
 */
export type Sent<T> = { [K in keyof T]: Widened<T[K]> | null };
// Ranges (1 or 3, 0 or 1) stay the server's to check: a caller sends a number where one goes.
type Widened<V> = V extends number ? number : V extends string ? string : V;

const JSON_HEADERS = { 'Content-Type': 'application/json; charset=utf-8' };
const UNREADABLE_TEXT = 'Error：出现异常';

/** Endpoint calls never throw: anything unforeseen is reported and the caller gets the fallback. */
async function guard<T>(name: string, fallback: T, call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (e) {
    debugPrint(`${name} failed`, e);
    ToastUtil.show('Error：未知错误');
    return fallback;
  }
}

function dataList(body: JsonObject | null): JsonValue[] | null {
  const data = body?.data;
  if (!Array.isArray(data)) {
    debugPrint('dataList in empty');
    return null;
  }
  return data;
}

/** The back office's endpoints, one function each. */
export const Api = {
  sendCaptcha(fields: Sent<SendCaptchaFields>): Promise<JsonObject | null> {
    return guard('sendCaptcha', null, () =>
      HttpRequestManager.getInstance({ baseUrl: Env.config.appDomain2 }).post(
        '/sms-service/sms/sendVerificationCodeWithTemplateId',
        fields,
        { headers: JSON_HEADERS },
      ),
    );
  },

  userLogin(fields: Sent<TokenFields>): Promise<JsonObject | null> {
    return guard('userLogin', null, () =>
      HttpRequestManager.getInstance({ baseUrl: Env.config.appDomain2 }).post(
        '/strivex-auth/oauth/token',
        fields,
        {
          headers: {
            'content-type': `${FORM_CONTENT_TYPE}; charset=utf-8`,
            Authorization: Env.config.basicAuth,
            'Tenant-Id': '000000',
          },
        },
      ),
    );
  },

  /**
   * A scene the records refuse is left out (debug line and one toast), so the good scenes
   * still show and the list's refresh always ends.
   */
  getRoomList(fields: Sent<RoomListQuery>): Promise<LiveRoomModel[]> {
    return guard('getRoomList', [], async () => {
      const body = await HttpRequestManager.getInstance().get(
        '/live/vantilo-anchor/getAnchorLiveSceneList',
        fields,
      );
      const list = dataList(body);
      if (!list) return [];
      const rooms: LiveRoomModel[] = [];
      let skipped = 0;
      for (const item of list) {
        try {
          rooms.push(LiveRoomModel.fromJson(item));
        } catch (e) {
          skipped++;
          debugPrint('scene skipped', e);
        }
      }
      if (skipped > 0) ToastUtil.show(UNREADABLE_TEXT);
      return rooms;
    });
  },

  getLivePushUrl(fields: Sent<SceneQuery>): Promise<string> {
    return guard('getLivePushUrl', '', async () => {
      const body = await HttpRequestManager.getInstance().get(
        '/live/vantilo-anchor/getLiveScenePushUrl',
        fields,
      );
      const data = body?.data;
      return typeof data === 'string' ? data : '';
    });
  },

  updateRoomStatus(fields: Sent<RoomStatusFields>): Promise<JsonObject | null> {
    return guard('updateRoomStatus', null, () =>
      HttpRequestManager.getInstance().post('/live/vantilo-anchor/updateLiveSceneStatus', fields),
    );
  },

  /**
   * The scene's goods; an empty list when the call failed or there is no data list, and
   * null when a goods item has a field of the wrong kind, so that the caller keeps its list.
   */
  getLiveGoodsList(fields: Sent<SceneQuery>): Promise<LiveGoodsModel[] | null> {
    return guard('getLiveGoodsList', null, async () => {
      const body = await HttpRequestManager.getInstance().get(
        '/live/vantilo-anchor/getAppLiveSceneGoods',
        fields,
      );
      const list = dataList(body);
      if (!list) return [];
      try {
        return list.map((item) => LiveGoodsModel.fromJson(item));
      } catch (e) {
        debugPrint('goods list unreadable', e);
        ToastUtil.show(UNREADABLE_TEXT);
        return null;
      }
    });
  },

  updateGoodsShelfStatus(fields: Sent<GoodsShelfFields>): Promise<JsonObject | null> {
    return guard('updateGoodsShelfStatus', null, () =>
      HttpRequestManager.getInstance().post('/live/vantilo-live/updateLiveGoodsOnShelf', fields),
    );
  },

  updateGoodsWallStatus(fields: Sent<GoodsWallFields>): Promise<JsonObject | null> {
    return guard('updateGoodsWallStatus', null, () =>
      HttpRequestManager.getInstance().post('/live/vantilo-live/updateLiveGoodsUpWall', fields),
    );
  },

  getRankList(fields: Sent<WinningListFields>): Promise<JsonObject | null> {
    return guard('getRankList', null, () =>
      HttpRequestManager.getInstance().post(
        '/market/live-invite-draw-info/getTheWinningList',
        fields,
        {
          headers: JSON_HEADERS,
        },
      ),
    );
  },

  getTencentConfigInfo(fields: Sent<ImConfigQuery>): Promise<JsonObject | null> {
    return guard('getTencentConfigInfo', null, async () => {
      const body = await HttpRequestManager.getInstance().get(
        '/live/vantilo-anchor/getIMSDKConfig',
        fields,
      );
      const data = body?.data;
      return isJsonObject(data) ? data : null;
    });
  },
};
