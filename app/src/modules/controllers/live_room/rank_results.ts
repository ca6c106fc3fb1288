import type { Api } from '../../../common/api/api';
import { debugPrint } from '../../../framework/debug';
import type { Scope } from '../../../framework';
import type { LiveRoomModel } from '../../models/live_room_model';
import { PrizeWinningModel } from '../../models/prize_winning_model';

/** 1: the winners of one draw; 2: the invitation rank; 3: the consumption rank. */
export type RankType = 1 | 2 | 3;

/** The controller as the draw results see it. */
export interface RankResultsHost {
  readonly liveRoom: LiveRoomModel | null;
  winnerList: PrizeWinningModel[];
  inviteRankList: PrizeWinningModel[];
  consumeRankList: PrizeWinningModel[];
  showWinningDialog(): void;
  showInviteDialog(): void;
  showConsumeDialog(): void;
}

export interface RankResultsDeps {
  api: Pick<typeof Api, 'getRankList'>;
  scope: Pick<Scope, 'guard'>;
  rebuild: () => void;
}

/** The request body: only the winners of a draw name the draw. */
export function rankListBody(
  liveId: string | null,
  drawId: unknown,
  type: RankType,
): Record<string, unknown> {
  const body: Record<string, unknown> = { liveId, type };
  if (type === 1) body.drawId = drawId ?? null;
  return body;
}

/**
 * Fetches one result and opens its dialog. A failed request, a null "data" or an entry that
 * does not read leaves the lists and any open dialog as they were.
 */
export async function getRankList(
  host: RankResultsHost,
  deps: RankResultsDeps,
  /** The announcement's "drawId", any JSON value (undefined when it had none). */
  drawId: unknown,
  type: RankType,
): Promise<void> {
  const answer = await deps.scope.guard(
    deps.api.getRankList(rankListBody(host.liveRoom?.id ?? null, drawId, type)),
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
    host.showWinningDialog();
  } else if (type === 2) {
    host.inviteRankList = list;
    host.showInviteDialog();
  } else {
    host.consumeRankList = list;
    host.showConsumeDialog();
  }
  deps.rebuild();
}
