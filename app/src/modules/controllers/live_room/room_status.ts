// The status reports to the server: the formal start (1) and the end (3).

import type { RoomStatusFields } from '@vantilo/contract';
import type { Sent } from '../../../common/api/api';
import type { JsonObject } from '../../../common/utils/json';
import type { LiveRoomModel } from '../../models/live_room_model';
import type { UserModel } from '../../models/user_model';
import type { RoomDeps } from './room_deps';

/** The controller's fields that the status reports read and write. */
export interface RoomStatusHost {
  readonly user: UserModel;
  liveRoom: LiveRoomModel | null;
  ifTestLive: number;
  endRequested: boolean;
}

export function statusFields(c: RoomStatusHost, status: number): Sent<RoomStatusFields> {
  return {
    sceneId: c.liveRoom?.id ?? null,
    liveStatus: status,
    phone: c.user.mobile ?? null,
    ifTestLive: c.ifTestLive,
  };
}

export async function updateRoomStatus(d: RoomDeps<RoomStatusHost>, status: number): Promise<void> {
  const c = d.room;
  const fields = statusFields(c, status);
  const ending = status === 3;
  if (ending) {
    c.endRequested = true;
    d.showLoading();
  }
  let answer: JsonObject | null = null;
  try {
    answer = await d.api.updateRoomStatus(fields);
  } finally {
    // The loading view is the app's, not the room's: it must go even if the room went first.
    if (ending) d.hideLoading();
  }
  if (d.scope.closed) return;
  const succeeded = answer !== null && answer.success === true;
  if (ending) {
    d.leaveRoom(succeeded ? undefined : { over: true });
    return;
  }
  if (succeeded && c.liveRoom) {
    c.liveRoom.liveStatus = status;
    d.rebuild();
  }
}
