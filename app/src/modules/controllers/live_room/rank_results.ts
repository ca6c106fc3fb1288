import type { WinningListFields } from '@vantilo/contract';
import type { Sent } from '../../../common/api/api';
import { debugPrint } from '../../../framework/debug';
import type { LiveRoomModel } from '../../models/live_room_model';
import { PrizeWinningModel } from '../../models/prize_winning_model';
import type { RoomDeps } from './room_deps';
import type { RankType } from './types';

/** The controller as the draw results see it. */
export interface RankResultsHost {
  readonly liveRoom: Pick<LiveRoomModel, 'id'> | null;
  winnerList: PrizeWinningModel[];
  inviteRankList: PrizeWinningModel[];
  consumeRankList: PrizeWinningModel[];
}

/** The request body: only the winners of a draw name the draw. */
export function rankListBody(
  liveId: string | null,
  drawId: unknown,
  type: RankType,
): Sent<WinningListFields> {
  const body: Sent<WinningListFields> = { liveId, type };
  if (type === 1) body.drawId = drawId ?? null;
  return body;
}

/**
 * Fetches one result and opens its dialog. A failed request, a null "data" or an entry that
 * does not read leaves the lists and any open dialog as they were.
 */
export async function getRankList(
  d: RoomDeps<RankResultsHost>,
  /** The announcement's "drawId", any JSON value (undefined when it had none). */
  drawId: unknown,
  type: RankType,
): Promise<void> {
  const host = d.room;
  const answer = await d.scope.guard(
    d.api.getRankList(rankListBody(host.liveRoom?.id ?? null, drawId, type)),
  );
  if (!answer || answer.data === null || answer.data === undefined) return;
  let list: PrizeWinningModel[];
  try {
    list = PrizeWinningModel.listFromJson(answer.data);
  } catch (e) {
    debugPrint(`rank list ${type} dropped`, e);
    return;
  }
  if (type === 1) {
    host.winnerList = list;
    showWinningDialog(d);
  } else if (type === 2) {
    host.inviteRankList = list;
    showInviteDialog(d);
  } else {
    host.consumeRankList = list;
    showConsumeDialog(d);
  }
  d.rebuild();
}

export function showWinningDialog(d: RoomDeps<RankResultsHost>): void {
  d.popups?.showWinningDialog(d.room.winnerList);
}

export function showInviteDialog(d: RoomDeps<RankResultsHost>): void {
  d.popups?.showInviteDialog(d.room.inviteRankList);
}

export function showConsumeDialog(d: RoomDeps<RankResultsHost>): void {
  d.popups?.showConsumeDialog(d.room.consumeRankList);
}
