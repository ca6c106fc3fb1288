import type { ReactNode } from 'react';
import { PushTexts } from '../../controllers/live_room/push_flow';
import {
  PushHealthTexts,
  cameraNotice,
  type PushHealth,
} from '../../controllers/live_room/push_health';
import { RoomStatusTexts } from '../../controllers/live_room/room_status';
import type { PushStatistics } from '../../../platform/pusher';
import './push_health_view.css';

/**
 * The clock chip: the status dot and the clock. While the pusher reconnects the dot is amber
 * and "重连中…" stands in the clock's place (the live timer counts on underneath); once the
 * push gave up the dot is red and the chip reads "推流中断". A tap opens the uplink's figures.
 */
export function ClockChip({
  initialised,
  isPushStarted,
  status,
  interrupted,
  pushEndedByServer,
  panelOpen,
  liveHours,
  liveMinutes,
  liveSeconds,
  togglePushHealthPanel,
}: {
  initialised: boolean;
  isPushStarted: boolean;
  status: PushHealth['status'];
  interrupted: boolean;
  pushEndedByServer: boolean;
  panelOpen: boolean;
  liveHours: string;
  liveMinutes: string;
  liveSeconds: string;
  togglePushHealthPanel: () => void;
}): ReactNode {
  const state = interrupted
    ? 'interrupted'
    : status === 'reconnecting'
      ? 'reconnecting'
      : isPushStarted && !pushEndedByServer
        ? 'on'
        : 'off';
  const text = !initialised
    ? ''
    : state === 'interrupted'
      ? PushHealthTexts.interrupted
      : state === 'reconnecting'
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
      data-pushing={state === 'on' ? 'true' : 'false'}
      data-state={state}
      onClick={() => togglePushHealthPanel()}
    >
      <span className={`live-room__dot live-room__dot--${state}`} aria-hidden="true" />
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
 * Over the picture, what the anchor must know now: a push that gave up (with "重新推流"), a
 * camera that is not there (with "重新打开相机"), the camera's recovery, a status report on its
 * way or an end that did not reach the server, and the short poor-uplink hint. Their status
 * region stays in the page, empty while all is well: a region that comes with its text is
 * often not read.
 */
export function PushHealthNotices({
  camera,
  hintVisible,
  interrupted,
  repushing,
  cameraNotReady,
  startReportPending,
  endReportFailed,
  repush,
  reopenCamera,
}: Pick<PushHealth, 'camera' | 'hintVisible' | 'interrupted' | 'repushing'> & {
  cameraNotReady: boolean;
  startReportPending: boolean;
  endReportFailed: boolean;
  repush: () => Promise<void>;
  reopenCamera: () => Promise<void>;
}): ReactNode {
  const cameraText = cameraNotice(camera);
  const notices: { kind: string; text: string; action?: ReactNode }[] = [];
  if (interrupted) {
    notices.push({
      kind: 'interrupted',
      text: PushHealthTexts.interruptedNotice,
      action: (
        <button
          type="button"
          className="health-notice__action"
          disabled={repushing}
          onClick={() => void repush()}
        >
          {PushHealthTexts.repush}
        </button>
      ),
    });
  }
  if (cameraNotReady) {
    notices.push({
      kind: 'camera_not_ready',
      text: PushTexts.cameraNotReady,
      action: (
        <button type="button" className="health-notice__action" onClick={() => void reopenCamera()}>
          {PushTexts.reopenCamera}
        </button>
      ),
    });
  }
  if (cameraText) notices.push({ kind: `camera_${camera}`, text: cameraText });
  if (endReportFailed) notices.push({ kind: 'end_failed', text: RoomStatusTexts.endFailed });
  else if (startReportPending) notices.push({ kind: 'syncing', text: RoomStatusTexts.syncing });
  if (hintVisible) notices.push({ kind: 'poor_uplink', text: PushHealthTexts.poorUplink });
  return (
    <div className="health-notices" role="status">
      {notices.length > 0 && (
        <div className="health-notices__list" data-testid="live_room.health_notice">
          {notices.map((n) => (
            <div key={n.kind} className="health-notices__row" data-kind={n.kind}>
              <p
                className={`health-notice health-notice--${n.kind}`}
                data-state={n.kind.startsWith('camera_') ? camera : undefined}
              >
                {n.text}
              </p>
              {n.action}
            </div>
          ))}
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
