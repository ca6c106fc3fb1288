import { memo, useEffect, useRef, type ReactNode } from 'react';
import { registry } from '../../../framework';
import { numEquals } from '../../../common/utils/json';
import { PusherPort } from '../../../platform/pusher';
import type { MyLiveRoomController } from '../../controllers/my_live_room_controller';
import { PULSE_FROM, PULSE_TO, pulseCurve } from '../../controllers/live_room/notice_cycle';
import { Animated } from './animated';
import './push_controls.css';

const PULSE_REST = { transform: `scale(${PULSE_FROM})` };
const PULSE_END = { transform: `scale(${PULSE_TO})` };

type Props = { controller: MyLiveRoomController };

function isOwner(c: MyLiveRoomController): boolean {
  return numEquals(c.liveRoom?.ownerFlag, 1);
}

function canStart(c: MyLiveRoomController): boolean {
  return (
    isOwner(c) && (numEquals(c.liveRoom?.liveStatus, 1) || numEquals(c.liveRoom?.liveStatus, 2))
  );
}

/**
 * The camera preview. Its element is made once and handed to the pusher; a rebuild of the
 * page never re-creates it, so the picture does not blink.
 */
export const RenderView = memo(function RenderView({ controller: c }: Props): ReactNode {
  const host = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = host.current;
    if (!element) return;
    const port = registry.find(PusherPort);
    const id = port.createRenderView(element);
    c._onRenderViewCreated(id);
    return () => port.disposeRenderView(id);
  }, [c]);
  return (
    <div ref={host} className="render-view" data-testid="live_room.preview" aria-hidden="true" />
  );
});

/** The two start buttons, while nothing has started and no countdown runs. */
export function PushStartButtons({ controller: c }: Props): ReactNode {
  if (c.isPushStarted || c.countdownSeconds >= 1) return null;
  const startable = canStart(c);
  return (
    <div className="push-start">
      <button
        type="button"
        className={`push-start__main${startable ? '' : ' push-start__main--grey'}`}
        aria-disabled={!startable}
        onClick={() => {
          if (startable) c.startCountdown(1);
        }}
      >
        {startable ? '开始直播' : (c.liveRoom?.statusName ?? '')}
      </button>
      {startable && (
        <button type="button" className="push-start__test" onClick={() => c.startCountdown(0)}>
          测试直播
        </button>
      )}
    </div>
  );
}

/** The big countdown digit with its pulse. */
export function CountdownView({ controller: c }: Props): ReactNode {
  if (c.countdownSeconds <= 0) return null;
  // Each second's pulse is one run of the scale controller, drawn by the compositor.
  return (
    <div className="push-countdown" data-testid="live_room.countdown" aria-live="assertive">
      <Animated
        controller={c._scaleAnimationController}
        name="live-room-pulse"
        curve={pulseCurve}
        rest={PULSE_REST}
        end={PULSE_END}
        className="push-countdown__digit"
      >
        {c.countdownSeconds}
      </Animated>
    </div>
  );
}

/** The broadcast button of the bottom bar. */
export function PushButton({ controller: c }: Props): ReactNode {
  if (!isOwner(c) || !c.isPushStarted) return null;
  const label = c.isFormalLive ? '结束直播' : c.isTestLive ? '开始正式直播' : '确认开始';
  const tone = c.isFormalLive ? 'end' : 'start';
  return (
    <button
      type="button"
      className={`push-button push-button--${tone}`}
      data-testid="live_room.push_button"
      onClick={() => {
        if (c.isFormalLive) void c.handlePushAction(false);
        else void c.startRealPush();
      }}
    >
      {label}
    </button>
  );
}

const TOOL_ICONS: Record<string, ReactNode> = {
  beauty: (
    <path
      d="M12 3l2.1 5.4L20 9l-4.5 3.8L17 19l-5-3.2L7 19l1.5-6.2L4 9l5.9-.6z"
      fill="none"
      stroke="currentColor"
      strokeWidth="1.6"
      strokeLinejoin="round"
    />
  ),
  mirror: (
    <path
      d="M12 3v18M9 7L4 17h5zM15 7l5 10h-5z"
      fill="none"
      stroke="currentColor"
      strokeWidth="1.6"
      strokeLinejoin="round"
    />
  ),
  camera: (
    <g fill="none" stroke="currentColor" strokeWidth="1.6" strokeLinejoin="round">
      <path d="M4 8h3l2-2h6l2 2h3v11H4z" />
      <path d="M9 13a3 3 0 0 1 5.2-2M15 13a3 3 0 0 1-5.2 2M14.5 9.5v1.6h-1.6M9.5 16.5v-1.6h1.6" />
    </g>
  ),
  resolution: (
    <g fill="none" stroke="currentColor" strokeWidth="1.6" strokeLinejoin="round">
      <rect x="3" y="6" width="18" height="12" rx="2" />
      <path d="M7 10v4M7 12h3M10 10v4M13 10h2a2 2 0 0 1 0 4h-2z" />
    </g>
  ),
};

/** The four camera tools of the top bar, for the room's owner once the camera is asked for. */
export function CameraTools({ controller: c }: Props): ReactNode {
  if (!isOwner(c) || !c.isPushStarted) return null;
  const tools: Array<{ key: string; label: string; onClick: () => void }> = [
    { key: 'beauty', label: '美颜', onClick: () => c.showBeautySettingDialog() },
    { key: 'mirror', label: '镜像', onClick: () => c.switchRenderMirror() },
    { key: 'camera', label: '翻转摄像头', onClick: () => void c.switchCamera() },
    { key: 'resolution', label: '分辨率', onClick: () => void c.showResolutionSelectorDialog() },
  ];
  return (
    <div className="camera-tools">
      {tools.map((tool) => (
        <button
          key={tool.key}
          type="button"
          className="camera-tools__button"
          aria-label={tool.label}
          onClick={tool.onClick}
        >
          <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
            {TOOL_ICONS[tool.key]}
          </svg>
        </button>
      ))}
    </div>
  );
}

/** The camera's layers until the room's own screen lays them out: preview, tools and buttons. */
export function PushStage({ controller: c }: Props): ReactNode {
  return (
    <>
      <RenderView controller={c} />
      <div className="push-stage">
        <CameraTools controller={c} />
        <PushStartButtons controller={c} />
        <PushButton controller={c} />
      </div>
      <CountdownView controller={c} />
    </>
  );
}
