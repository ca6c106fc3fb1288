import { debugPrint } from '../../../framework/debug';
import { plainValue } from '../../../common/utils/json';
import { elasticOut } from './curves';
import type { RoomDeps } from './room_deps';
import type { NoticeGroup } from './room_message';
import { AnimationController } from './tween';

export const ANIMATION_MS = 1000;
/** How long a pill stays in place between its slide and its fade. */
export const NOTICE_HOLD_MS = 1000;

/** The seven animation controllers of the room; the views draw each run with CSS. */
export interface RoomAnimations {
  _scaleAnimationController: AnimationController;
  _enterAnimationController: AnimationController;
  _enterOpacityAnimationController: AnimationController;
  _buyingAnimationController: AnimationController;
  _buyingOpacityAnimationController: AnimationController;
  _paidAnimationController: AnimationController;
  _paidOpacityAnimationController: AnimationController;
}

export interface NoticeQueues {
  enterUserQueue: NoticeGroup[];
  buyingUserQueue: NoticeGroup[];
  paidUserQueue: NoticeGroup[];
}

/** What the animations read and drive of the live room controller. */
export type NoticeHost = RoomAnimations & NoticeQueues & { countdownSeconds: number };

export type NoticeKind = 'enter' | 'buying' | 'paid';

/** Each kind's queue, slide and fade, by field name. */
export const NOTICE_KINDS = {
  enter: {
    queue: 'enterUserQueue',
    slide: '_enterAnimationController',
    fade: '_enterOpacityAnimationController',
  },
  buying: {
    queue: 'buyingUserQueue',
    slide: '_buyingAnimationController',
    fade: '_buyingOpacityAnimationController',
  },
  paid: {
    queue: 'paidUserQueue',
    slide: '_paidAnimationController',
    fade: '_paidOpacityAnimationController',
  },
} as const satisfies Record<
  NoticeKind,
  { queue: keyof NoticeQueues; slide: keyof RoomAnimations; fade: keyof RoomAnimations }
>;

/** The countdown digit's pulse: scale 3.0 to 1.5 on an elastic curve. */
export const PULSE_FROM = 3.0;
export const PULSE_TO = 1.5;
export const pulseCurve = elasticOut(0.4);

/**
 * Creates the seven controllers and their status handlers: the countdown pulse (again each
 * second while the countdown runs) and the three pill cycles (slide, hold, fade, next group).
 * All of them end with the scope.
 */
export function initAnimation(d: RoomDeps<NoticeHost>): void {
  const { room: host, scope } = d;
  const controller = () => new AnimationController(ANIMATION_MS, scope);

  const scale = controller();
  host._scaleAnimationController = scale;
  scale.addStatusListener((status) => {
    if (status === 'completed') scale.reset();
    else if (status === 'dismissed' && host.countdownSeconds > 0) scale.forward();
  });

  for (const kind of Object.keys(NOTICE_KINDS) as NoticeKind[]) {
    const names = NOTICE_KINDS[kind];
    const slide = controller();
    const fade = controller();
    host[names.slide] = slide;
    host[names.fade] = fade;
    slide.addStatusListener((status) => {
      if (status !== 'completed') return;
      scope.timeout(() => {
        if (kind === 'enter') debugPrint('改变透明度');
        fade.forward();
      }, NOTICE_HOLD_MS);
    });
    fade.addStatusListener((status) => {
      if (status !== 'completed') return;
      debugPrint('透明度动画执行完毕');
      const queue = host[names.queue];
      queue.shift();
      slide.reset();
      fade.reset();
      if (queue.length > 0) slide.forward();
      // The pill's text is the next group's now.
      d.rebuild();
    });
    scope.own(() => {
      slide.dispose();
      fade.dispose();
    });
  }
  scope.own(() => scale.dispose());
}

/**
 * Starts a pill's cycle (its slide and fade) unless one is running; a running cycle picks its
 * queue up itself. `now` is the clock already read for the message (a clock read costs as much
 * as reading a small message).
 */
export function startNoticeCycle(
  slide: AnimationController,
  fade: AnimationController,
  now?: number,
): void {
  if (slide.status(now) !== 'forward' && fade.status(now) !== 'forward') slide.forward();
}

/** The message a pill shows: the last of the head group. */
function shown(queue: NoticeGroup[]) {
  const head = queue[0];
  return head?.[head.length - 1];
}

export function currentEnterUser(host: NoticeQueues): string {
  const message = shown(host.enterUserQueue);
  return message ? `欢迎 ${plainValue(message.nickname)}  进入直播间` : '';
}

export function currentBuyingUser(host: NoticeQueues): string {
  return plainValue(shown(host.buyingUserQueue)?.notice);
}

export function currentPaidUser(host: NoticeQueues): string {
  return plainValue(shown(host.paidUserQueue)?.notice);
}
