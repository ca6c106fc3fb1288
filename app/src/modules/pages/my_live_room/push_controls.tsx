import { memo, useEffect, useRef, type ReactNode } from 'react';
import { registry } from '../../../framework';
import { MirrorType, PusherPort } from '../../../platform/pusher';
import { PULSE_FROM, PULSE_TO, pulseCurve } from '../../controllers/live_room/notice_cycle';
import type { AnimationController } from '../../controllers/live_room/tween';
import { Animated } from './animated';
import './push_controls.css';

const PULSE_REST = { transform: `scale(${PULSE_FROM})` };
const PULSE_END = { transform: `scale(${PULSE_TO})` };

/**
 * The camera preview. Its element is made once and handed to the pusher; nothing the room
 * changes re-creates it, so the picture does not blink.
 */
export const RenderView = memo(function RenderView({
  _onRenderViewCreated,
}: {
  _onRenderViewCreated: (id: number) => void;
}): ReactNode {
  const host = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = host.current;
    if (!element) return;
    const port = registry.find(PusherPort);
    const id = port.createRenderView(element);
    _onRenderViewCreated(id);
    return () => port.disposeRenderView(id);
  }, [_onRenderViewCreated]);
  return (
    <div ref={host} className="render-view" data-testid="live_room.preview" aria-hidden="true" />
  );
});

/**
 * The big countdown digit with its pulse. Its assertive region stays in the page, empty
 * between countdowns, so that a screen reader speaks the first digit too.
 */
export function CountdownView({
  countdownSeconds,
  _scaleAnimationController,
}: {
  countdownSeconds: number;
  _scaleAnimationController: AnimationController;
}): ReactNode {
  // Each second's pulse is one run of the scale controller, drawn by the compositor.
  return (
    <div className="push-countdown-region" aria-live="assertive" aria-atomic="true">
      {countdownSeconds > 0 && (
        <div className="push-countdown" data-testid="live_room.countdown">
          <Animated
            controller={_scaleAnimationController}
            name="live-room-pulse"
            curve={pulseCurve}
            rest={PULSE_REST}
            end={PULSE_END}
            className="push-countdown__digit"
          >
            {countdownSeconds}
          </Animated>
        </div>
      )}
    </div>
  );
}

/** The broadcast button of the bottom bar, for the scene's owner once pushing has started. */
export function PushButton({
  shown,
  isFormalLive,
  isTestLive,
  formalStarting,
  handlePushAction,
  startRealPush,
}: {
  shown: boolean;
  isFormalLive: boolean;
  isTestLive: boolean;
  /** The formal start waits for the push's answer: one tap is enough. */
  formalStarting: boolean;
  handlePushAction: (start: boolean) => Promise<void>;
  startRealPush: () => Promise<void>;
}): ReactNode {
  if (!shown) return null;
  const label = isFormalLive ? '结束直播' : isTestLive ? '开始正式直播' : '确认开始';
  const tone = isFormalLive ? 'end' : 'start';
  return (
    <button
      type="button"
      className={`push-button push-button--${tone}`}
      data-testid="live_room.push_button"
      disabled={formalStarting}
      onClick={() => {
        if (isFormalLive) void handlePushAction(false);
        else void startRealPush();
      }}
    >
      {label}
    </button>
  );
}

/** The four camera tools of the title bar, for the scene's owner once pushing has started. */
export function CameraTools({
  shown,
  mirrorType,
  showBeautySettingDialog,
  switchRenderMirror,
  switchCamera,
  showResolutionSelectorDialog,
}: {
  shown: boolean;
  mirrorType: MirrorType;
  showBeautySettingDialog: () => void;
  switchRenderMirror: () => void;
  switchCamera: () => Promise<void>;
  showResolutionSelectorDialog: () => Promise<void>;
}): ReactNode {
  if (!shown) return null;
  const tools: Array<{ picture: string; label: string; onClick: () => void; pressed?: boolean }> = [
    { picture: 'assets/images/icon-beauty.png', label: '美颜', onClick: showBeautySettingDialog },
    {
      picture: 'assets/images/switch_mirror.png',
      label: '镜像',
      onClick: switchRenderMirror,
      // A switch: whether the preview is mirrored, for the eye and for a screen reader.
      pressed: mirrorType === MirrorType.enable,
    },
    {
      picture: 'assets/images/switch_camera.png',
      label: '翻转摄像头',
      onClick: () => void switchCamera(),
    },
    {
      picture: 'assets/images/switch_resolution.png',
      label: '分辨率',
      onClick: () => void showResolutionSelectorDialog(),
    },
  ];
  return (
    <div className="camera-tools">
      {tools.map((tool) => (
        <button
          key={tool.label}
          type="button"
          className={`camera-tools__button${tool.pressed ? ' camera-tools__button--on' : ''}`}
          aria-label={tool.label}
          aria-pressed={tool.pressed}
          onClick={tool.onClick}
        >
          <img className="camera-tools__icon" src={tool.picture} alt="" />
        </button>
      ))}
    </div>
  );
}
