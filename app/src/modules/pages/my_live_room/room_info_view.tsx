import type { ReactNode } from 'react';
import './room_info_view.css';

/**
 * The start overlay: the scene, its start time and anchor, and the ways to start. Only before a
 * countdown, or after a start that failed. `check` is drawn under the buttons where a
 * broadcast can start.
 */
export function RoomInfoView({
  shown,
  startable,
  sceneTitle,
  startTimeText,
  anchorName,
  statusName,
  startCountdown,
  check,
}: {
  shown: boolean;
  startable: boolean;
  sceneTitle: string | null;
  startTimeText: string | null;
  anchorName: string | null;
  statusName: string;
  startCountdown: (mode: number) => void;
  check?: ReactNode;
}): ReactNode {
  if (!shown) return null;
  return (
    <div className="room-info" data-testid="live_room.info">
      <h1 className="room-info__title" data-testid="live_room.title">
        {sceneTitle ?? ''}
      </h1>
      <p className="room-info__time">{`开播时间：${startTimeText ?? ''}`}</p>
      <p className="room-info__anchor">{`主播：${anchorName ?? ''}`}</p>
      {startable ? (
        <button
          type="button"
          className="room-info__button room-info__button--start"
          onClick={() => startCountdown(1)}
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
          {statusName}
        </button>
      )}
      {startable && (
        <button
          type="button"
          className="room-info__button room-info__button--test"
          onClick={() => startCountdown(0)}
        >
          测试直播
        </button>
      )}
      {startable && check}
    </div>
  );
}
