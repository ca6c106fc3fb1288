/*
 * Renders one live room as a pressable card: cover, title with a status badge, optional subtitle
 * and start time. The numeric live status decides what lies over the cover, while the badge takes
 * its text and colour from the model. The card holds no state, and a click or a key press goes to
 * the caller's `onPress`.
 */
import { Image } from 'antd-mobile';
import { argbToCss, type LiveRoomModel } from '../../models/live_room_model';
import { numEquals } from '../../../common/utils/json';
import './room_card.css';

export function RoomCard({ room, onPress }: { room: LiveRoomModel; onPress: () => void }) {
  // Status 2 lays the veil with the countdown over the cover. When the countdown text is empty the
  // label is left out, but the veil stays.
  const notStarted = numEquals(room.liveStatus, 2);
  // Statuses 1 and 3 show the online and like counts, and a count that is null or undefined reads
  // 0. With a status outside 1, 2 and 3, nothing is laid over the cover.
  const showFigures = numEquals(room.liveStatus, 1) || numEquals(room.liveStatus, 3);
  return (
    <div
      className="room-card"
      role="button"
      tabIndex={0}
      data-testid="room_list.card"
      data-scene-id={room.id ?? ''}
      onClick={onPress}
      onKeyDown={(e) => {
        // A div with the button role gets no keyboard activation from the browser, so Enter and
        // Space are handled here. Without this a focused card could not be opened from the
        // keyboard.
        if (e.key === 'Enter' || e.key === ' ') onPress();
      }}
    >
      <div className="room-card__cover">
        {/* An empty address cannot load: it fails at once, so the failure area shows. */}
        {room.liveCoverImg ? (
          <Image
            className="room-card__image"
            src={room.liveCoverImg}
            alt={room.sceneTitle ?? ''}
            fit="cover"
            width="100%"
            height="100%"
            lazy={false}
            placeholder={<div className="room-card__image-placeholder" />}
            fallback={
              <div
                className="room-card__image-fallback"
                data-testid="room_list.card.cover-failed"
              />
            }
          />
        ) : (
          <div
            className="room-card__image room-card__image-fallback"
            data-testid="room_list.card.cover-failed"
          />
        )}
        {notStarted && (
          <div className="room-card__veil" data-testid="room_list.card.veil">
            {room.countdownText !== '' && (
              <div className="room-card__countdown-label">直播倒计时</div>
            )}
            <div className="room-card__countdown" data-testid="room_list.card.countdown">
              {room.countdownText}
            </div>
          </div>
        )}
        {showFigures && (
          <div className="room-card__figures">
            <img
              className="room-card__figure-icon"
              src="assets/images/icon-eye.png"
              alt="在线人数"
            />
            <span className="room-card__figure">{room.onlineNum ?? '0'}</span>
            <img
              className="room-card__figure-icon"
              src="assets/images/icon-like.png"
              alt="点赞数"
            />
            <span className="room-card__figure">{room.likeNum ?? '0'}</span>
          </div>
        )}
      </div>
      <div className="room-card__title-row">
        <div className="room-card__title">{room.sceneTitle ?? ''}</div>
        <span className="room-card__badge" style={{ backgroundColor: argbToCss(room.statusColor) }}>
          {room.statusName}
        </span>
      </div>
      {room.viceTitle != null && room.viceTitle !== '' && (
        <div className="room-card__subtitle">{room.viceTitle}</div>
      )}
      <div className="room-card__start">开播时间：{room.startTimeText ?? ''}</div>
    </div>
  );
}
