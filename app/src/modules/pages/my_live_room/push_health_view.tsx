import type { ReactNode } from 'react';
import type { MyLiveRoomController } from '../../controllers/my_live_room_controller';
import {
  PushHealthTexts,
  cameraNotice,
  isReconnecting,
} from '../../controllers/live_room/push_health';
import type { PushStatistics } from '../../../platform/pusher';
import './push_health_view.css';

type Props = { c: MyLiveRoomController };

/**
 * The clock chip's inside: the status dot (amber while the pusher reconnects) and the clock,
 * or "重连中…" in its place while the live timer keeps counting underneath.
 */
export function ClockChipContent({ c }: Props): ReactNode {
  const reconnecting = isReconnecting(c.pushHealth);
  const dot = reconnecting ? 'reconnecting' : c.isPushStarted ? 'on' : 'off';
  return (
    <>
      <span className={`live-room__dot live-room__dot--${dot}`} aria-hidden="true" />
      <span className="live-room__time" data-testid="live_room.clock.text">
        {!c.initialised
          ? ''
          : reconnecting
            ? PushHealthTexts.reconnecting
            : `${c.liveHours} : ${c.liveMinutes} : ${c.liveSeconds}`}
      </span>
    </>
  );
}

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
export function PushHealthPanel({ c }: Props): ReactNode {
  if (!c.pushHealth.panelOpen) return null;
  return (
    <section className="health-panel" aria-label="推流状态" data-testid="live_room.health">
      <dl>
        {figures(c.pushHealth.statistics).map(([label, value]) => (
          <div key={label} className="health-panel__row">
            <dt>{label}</dt>
            <dd>{value}</dd>
          </div>
        ))}
      </dl>
    </section>
  );
}

/** Over the picture: the camera's recovery, and the short poor-uplink hint. */
export function PushHealthNotices({ c }: Props): ReactNode {
  const camera = cameraNotice(c.pushHealth);
  const hint = c.pushHealth.hintVisible ? PushHealthTexts.poorUplink : null;
  if (!camera && !hint) return null;
  return (
    <div className="health-notices" role="status" data-testid="live_room.health_notice">
      {camera && (
        <p className="health-notice health-notice--camera" data-state={c.pushHealth.camera}>
          {camera}
        </p>
      )}
      {hint && <p className="health-notice">{hint}</p>}
    </div>
  );
}
