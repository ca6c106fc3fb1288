import type { ReactNode } from 'react';
import {
  PushHealthTexts,
  cameraNotice,
  type PushHealth,
} from '../../controllers/live_room/push_health';
import type { PushStatistics } from '../../../platform/pusher';
import './push_health_view.css';

/**
 * The clock chip: the status dot (amber while the pusher reconnects) and the clock, or
 * "重连中…" in its place while the live timer keeps counting underneath. A tap opens the
 * uplink's figures.
 */
export function ClockChip({
  initialised,
  isPushStarted,
  status,
  panelOpen,
  liveHours,
  liveMinutes,
  liveSeconds,
  togglePushHealthPanel,
}: {
  initialised: boolean;
  isPushStarted: boolean;
  status: PushHealth['status'];
  panelOpen: boolean;
  liveHours: string;
  liveMinutes: string;
  liveSeconds: string;
  togglePushHealthPanel: () => void;
}): ReactNode {
  const reconnecting = status === 'reconnecting';
  const dot = reconnecting ? 'reconnecting' : isPushStarted ? 'on' : 'off';
  const text = !initialised
    ? ''
    : reconnecting
      ? PushHealthTexts.reconnecting
      : `${liveHours} : ${liveMinutes} : ${liveSeconds}`;
  return (
    <button
      type="button"
      className="live-room__clock"
      // Found as "直播状态", and saying what it shows: the time, or the push's trouble.
      aria-label={text ? `直播状态 ${text}` : '直播状态'}
      aria-expanded={panelOpen}
      aria-controls={panelOpen ? HEALTH_PANEL_ID : undefined}
      data-testid="live_room.clock"
      data-pushing={isPushStarted ? 'true' : 'false'}
      onClick={() => togglePushHealthPanel()}
    >
      <span className={`live-room__dot live-room__dot--${dot}`} aria-hidden="true" />
      <span className="live-room__time" data-testid="live_room.clock.text">
        {text}
      </span>
    </button>
  );
}

const HEALTH_PANEL_ID = 'live-room-health';

function figures(s: PushStatistics | null): [string, string][] {
  const dash = '—';
  return [
    ['分辨率', s && s.width > 0 ? `${s.width}×${s.height}` : dash],
    ['帧率', s ? `${Math.round(s.fps)} fps` : dash],
    ['码率', s ? `${s.bitrateKbps} kbps` : dash],
    ['往返时延', s?.rttMs != null ? `${s.rttMs} ms` : dash],
    ['丢包率', s ? `${(s.packetLoss * 100).toFixed(1)}%` : dash],
    ['编码', s?.codec ?? dash],
  ];
}

/** The uplink's figures from the pusher's last statistics, under the chip. */
export function PushHealthPanel({
  panelOpen,
  statistics,
}: Pick<PushHealth, 'panelOpen' | 'statistics'>): ReactNode {
  if (!panelOpen) return null;
  return (
    <section
      id={HEALTH_PANEL_ID}
      className="health-panel"
      aria-label="推流状态"
      data-testid="live_room.health"
    >
      <dl>
        {figures(statistics).map(([label, value]) => (
          <div key={label} className="health-panel__row">
            <dt>{label}</dt>
            <dd>{value}</dd>
          </div>
        ))}
      </dl>
    </section>
  );
}

/**
 * Over the picture: the camera's recovery, and the short poor-uplink hint. Their status region
 * stays in the page, empty while all is well: a region that comes with its text is often not read.
 */
export function PushHealthNotices({
  camera,
  hintVisible,
}: Pick<PushHealth, 'camera' | 'hintVisible'>): ReactNode {
  const cameraText = cameraNotice(camera);
  const hint = hintVisible ? PushHealthTexts.poorUplink : null;
  return (
    <div className="health-notices" role="status">
      {(cameraText || hint) && (
        <div className="health-notices__list" data-testid="live_room.health_notice">
          {cameraText && (
            <p className="health-notice health-notice--camera" data-state={camera}>
              {cameraText}
            </p>
          )}
          {hint && <p className="health-notice">{hint}</p>}
        </div>
      )}
    </div>
  );
}

/** Above the chat column while the chat is away and coming back; its region always there. */
export function ImReconnectLine({ imReconnecting }: { imReconnecting: boolean }): ReactNode {
  return (
    <div className="im-reconnect" role="status">
      {imReconnecting && (
        <p className="im-reconnect-line" data-testid="live_room.im_reconnecting">
          {PushHealthTexts.imReconnecting}
        </p>
      )}
    </div>
  );
}
