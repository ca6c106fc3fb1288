import { useState, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import type { Curve } from '../../controllers/live_room/curves';
import './live_room_feed.css';
import type { AnimationController } from '../../controllers/live_room/tween';

/**
 * Draws one run of an animation controller as a CSS animation: at rest the `rest` style, while
 * running the keyframes `name` on the controller's curve (resumed where the controller is, should
 * the element mount mid-run), once completed the `end` style. Only transform and opacity are
 * animated, so the compositor runs it without layout or script per frame. The element is keyed on
 * the run, so a reset and a new start in one rebuild still replay it. It follows its controller
 * by itself: a run's start, end or reset redraws this element and nothing else.
 */
export function Animated(props: AnimatedProps) {
  // The page draws once before its controller's init step has made the animations: at rest.
  const controller = props.controller as AnimationController | undefined;
  useSyncExternalStore(
    (listener) => controller?.addStatusListener(listener) ?? noop,
    () => (controller ? `${controller.runs}:${controller.status()}` : ''),
    () => '',
  );
  if (!controller) {
    return (
      <div
        className={props.className}
        style={{ ...props.style, ...props.rest }}
        data-testid={props.testId}
        data-status="dismissed"
      >
        {props.children}
      </div>
    );
  }
  // A new element for each run: its CSS animation starts when it mounts.
  return <Run key={controller.runs} {...props} />;
}

interface AnimatedProps {
  controller: AnimationController;
  name: string;
  curve: Curve;
  rest: CSSProperties;
  end: CSSProperties;
  className?: string;
  style?: CSSProperties;
  children?: ReactNode;
  testId?: string;
}

function Run({
  controller,
  name,
  curve,
  rest,
  end,
  className,
  style,
  children,
  testId,
}: AnimatedProps) {
  // Where the run stood when this element mounted; fixed for the element's life, since the
  // browser's own clock runs the animation on from there.
  const [delayMs] = useState(() => -controller.progress() * controller.durationMs);
  const status = controller.status();
  const own: CSSProperties =
    status === 'forward'
      ? {
          ...end,
          animationName: name,
          animationDuration: `${controller.durationMs}ms`,
          animationTimingFunction: curve.css,
          animationDelay: `${Math.round(delayMs)}ms`,
          animationFillMode: 'both',
        }
      : status === 'completed'
        ? end
        : rest;
  return (
    <div
      className={className}
      style={{ ...style, ...own }}
      data-testid={testId}
      data-status={status}
    >
      {children}
    </div>
  );
}

function noop(): void {}
