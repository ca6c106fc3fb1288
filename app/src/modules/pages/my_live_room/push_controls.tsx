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

export function isOwner(c: MyLiveRoomController): boolean {
  return numEquals(c.liveRoom?.ownerFlag, 1);
}

export function canStart(c: MyLiveRoomController): boolean {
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

/** The four camera tools of the title bar, for the room's owner once pushing has started. */
export function CameraTools({ controller: c }: Props): ReactNode {
  if (!isOwner(c) || !c.isPushStarted) return null;
  const tools: Array<{ picture: string; label: string; onClick: () => void }> = [
    {
      picture: 'assets/images/icon-beauty.png',
      label: '美颜',
      onClick: () => c.showBeautySettingDialog(),
    },
    {
      picture: 'assets/images/switch_mirror.png',
      label: '镜像',
      onClick: () => c.switchRenderMirror(),
    },
    {
      picture: 'assets/images/switch_camera.png',
      label: '翻转摄像头',
      onClick: () => void c.switchCamera(),
    },
    {
      picture: 'assets/images/switch_resolution.png',
      label: '分辨率',
      onClick: () => void c.showResolutionSelectorDialog(),
    },
  ];
  return (
    <div className="camera-tools">
      {tools.map((tool) => (
        <button
          key={tool.label}
          type="button"
          className="camera-tools__button"
          aria-label={tool.label}
          onClick={tool.onClick}
        >
          <img className="camera-tools__icon" src={tool.picture} alt="" />
        </button>
      ))}
    </div>
  );
}
