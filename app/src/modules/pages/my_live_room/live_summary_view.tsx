import './live_room_feed.css';
import { numEquals, plainValue, type JsonNumber } from '../../../common/utils/json';
import { LiveStatus, type LiveRoomModel } from '../../models/live_room_model';

/** The scene record's fields the panel shows. */
export type Figures = Pick<
  LiveRoomModel,
  'liveStatus' | 'realOnlineNum' | 'likeNum' | 'visitorNum' | 'totalPayMoney' | 'shareNum'
>;

const CELLS: readonly { field: keyof Omit<Figures, 'liveStatus'>; label: string }[] = [
  { field: 'realOnlineNum', label: '在线' },
  { field: 'likeNum', label: '赞' },
  { field: 'visitorNum', label: '观看' },
  { field: 'totalPayMoney', label: '成交' },
  { field: 'shareNum', label: '分享' },
];

/** A figure as shown: 0 when the record holds nothing, else its text or plain number form. */
export function figureText(value: string | JsonNumber | null | undefined): string {
  return value === null || value === undefined ? '0' : plainValue(value);
}

/** The figures panel, while the scene is live or ended. */
export function LiveSummaryView(room: Figures) {
  if (!(
    numEquals(room.liveStatus, LiveStatus.live) || numEquals(room.liveStatus, LiveStatus.ended)
  )) {
    return null;
  }
  const width = typeof window === 'undefined' ? 390 : window.innerWidth;
  const aspectRatio = `${(0.7 * width - 40) / 3} / 32`;
  return (
    // No live region: the figures change too often to be spoken; they are read when asked.
    <div
      className="live-summary"
      role="group"
      aria-label="直播数据"
      data-testid="live_room.figures"
    >
      <div className="live-summary__box">
        {CELLS.map(({ field, label }) => (
          <div key={field} className="live-summary__cell" style={{ aspectRatio }}>
            {figureText(room[field])}
            {label}
          </div>
        ))}
      </div>
    </div>
  );
}
