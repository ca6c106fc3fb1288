// The status reports to the server: the formal start (1) and the end (3). Each is sent
// again when it fails, so that the server learns what the anchor sees: a start retried for
// as long as the room is open, an end retried a few times under the loading view.

import type { Scope } from '../../../framework';
import type { RoomStatusFields } from '@vantilo/contract';
import type { Sent } from '../../../common/api/api';
import type { JsonObject } from '../../../common/utils/json';
import { LiveStatus, type LiveRoomModel } from '../../models/live_room_model';
import type { UserModel } from '../../models/user_model';
import type { RoomDeps } from './room_deps';

/** A report that failed is sent again after 1 s, then twice as long each time, at most 30 s. */
export const REPORT_RETRY = { firstDelayMs: 1_000, factor: 2, maxDelayMs: 30_000 } as const;
/** The end waits under the loading view: four tries (about 7 s), then the anchor decides. */
export const END_REPORT_TRIES = 4;

export const RoomStatusTexts = {
  syncing: '正在同步直播状态…',
  endFailed: '结束直播失败，请检查网络后重试',
} as const;

/** The controller's fields that the status reports read and write. */
export interface RoomStatusHost {
  readonly user: UserModel;
  liveRoom: LiveRoomModel | null;
  ifTestLive: number;
  endRequested: boolean;
  /** A start report (status 1) is on its way and has not yet been taken. */
  startReportPending: boolean;
  /** The start report's run in force; a failed end starts a new one in its place. */
  _startReport: object | null;
  /** The last end report failed all its tries: the broadcast goes on. */
  endReportFailed: boolean;
  /** The back office ended the push: nothing is reported any more. */
  pushEndedByServer: boolean;
}

/** The wait before the `retry`-th new try (1 for the first). */
export function retryDelay(retry: number): number {
  const { firstDelayMs, factor, maxDelayMs } = REPORT_RETRY;
  return Math.min(maxDelayMs, firstDelayMs * factor ** (retry - 1));
}

export function statusFields(c: RoomStatusHost, status: number): Sent<RoomStatusFields> {
  return {
    sceneId: c.liveRoom?.id ?? null,
    liveStatus: status,
    phone: c.user.mobile ?? null,
    ifTestLive: c.ifTestLive,
  };
}

/** Waits `ms`, or until the room closes, whichever comes first. */
function pause(scope: Scope, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const done = scope.own(resolve);
    scope.timeout(done, ms);
  });
}

const taken = (answer: JsonObject | null) => answer !== null && answer.success === true;

/**
 * The formal start's report, until the server takes it. An end asked for meanwhile holds it
 * (it stays pending, and goes on should the end fail); the back office's end drops it.
 */
export async function reportStart(d: RoomDeps<RoomStatusHost>): Promise<void> {
  const c = d.room;
  if (c.startReportPending) return;
  const run = {};
  c._startReport = run;
  c.startReportPending = true;
  d.rebuild();
  for (let retry = 1; ; retry++) {
    const answer = await d.scope.guard(d.api.updateRoomStatus(statusFields(c, LiveStatus.live)));
    // Replaced while it waited for its answer: the new run reports.
    if (c._startReport !== run) return;
    if (c.pushEndedByServer) c.startReportPending = false;
    if (c.endRequested || c.pushEndedByServer) return;
    if (taken(answer)) {
      c.startReportPending = false;
      if (c.liveRoom) c.liveRoom.liveStatus = LiveStatus.live;
      d.rebuild();
      return;
    }
    await pause(d.scope, retryDelay(retry));
    if (d.scope.closed || c.endRequested || c.pushEndedByServer || c._startReport !== run) return;
  }
}

/**
 * The end's report, under the loading view. Taken: the live room closes. Refused or unanswered
 * after every try: the anchor stays, the broadcast goes on and "结束直播" tries again.
 */
export async function reportEnd(d: RoomDeps<RoomStatusHost>): Promise<void> {
  const c = d.room;
  c.endRequested = true;
  c.endReportFailed = false;
  d.rebuild();
  let answer: JsonObject | null = null;
  d.showLoading();
  try {
    for (let retry = 1; retry <= END_REPORT_TRIES; retry++) {
      // Not through the scope: the loading view is the app's and must go whatever happens.
      answer = await d.api.updateRoomStatus(statusFields(c, LiveStatus.ended));
      if (d.scope.closed) return;
      if (taken(answer)) break;
      if (retry < END_REPORT_TRIES) await pause(d.scope, retryDelay(retry));
      if (d.scope.closed) return;
    }
  } finally {
    d.hideLoading();
  }
  if (taken(answer)) {
    d.leaveRoom();
    return;
  }
  c.endRequested = false;
  c.endReportFailed = true;
  d.rebuild();
  // A start the server has not taken yet goes on now that the broadcast does.
  if (c.startReportPending) {
    c.startReportPending = false;
    void reportStart(d);
  }
}

/** `_updateRoomStatus`: 1 reports the formal start, 3 the end. */
export function updateRoomStatus(d: RoomDeps<RoomStatusHost>, status: number): Promise<void> {
  return status === LiveStatus.ended ? reportEnd(d) : reportStart(d);
}
