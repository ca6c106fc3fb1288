import type { ReactNode } from 'react';
import type { MyLiveRoomController } from '../../controllers/my_live_room_controller';
import { canStart } from './push_controls';
import { PreLiveCheckView } from './pre_live_check';
import './room_info_view.css';

/**
 * The start overlay: the scene, its start time and anchor, and the ways to start. Only before a
 * countdown, or after a start that failed.
 */
export function RoomInfoView({ c }: { c: MyLiveRoomController }): ReactNode {
  if (c.isPushStarted || c.countdownSeconds >= 1) return null;
  const room = c.liveRoom;
  const startable = canStart(c);
  return (
    <div className="room-info" data-testid="live_room.info">
      <h1 className="room-info__title" data-testid="live_room.title">
        {room?.sceneTitle ?? ''}
      </h1>
      <p className="room-info__time">{`开播时间：${room?.startTimeText ?? ''}`}</p>
      <p className="room-info__anchor">{`主播：${room?.anchorName ?? ''}`}</p>
      {startable ? (
        <button
          type="button"
          className="room-info__button room-info__button--start"
          onClick={() => c.startCountdown(1)}
        >
          开始直播
        </button>
      ) : (
        <button
          type="button"
          className="room-info__button room-info__button--status"
          aria-disabled="true"
          data-testid="live_room.status_button"
        >
          {room?.statusName ?? ''}
        </button>
      )}
      {startable && (
        <button
          type="button"
          className="room-info__button room-info__button--test"
          onClick={() => c.startCountdown(0)}
        >
          测试直播
        </button>
      )}
      <PreLiveCheckView c={c} />
    </div>
  );
}
