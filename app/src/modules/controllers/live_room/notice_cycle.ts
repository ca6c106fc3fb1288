import type { Scope } from '../../../framework';
import { debugPrint } from '../../../framework/debug';
import { plainValue } from '../../../common/utils/json';
import { elasticOut, fastOutSlowIn, linear } from './curves';
import type { NoticeGroup } from './room_message';
import type { Offset } from './animation';
import { Animation, AnimationController, lerpNumber, lerpOffset } from './tween';

export const ANIMATION_MS = 1000;
/** How long a pill stays in place between its slide and its fade. */
export const NOTICE_HOLD_MS = 1000;

/** The seven animation controllers of the room and their animations. */
export interface RoomAnimations {
  _scaleAnimationController: AnimationController;
  scaleAnimation: Animation<number>;
  _enterAnimationController: AnimationController;
  _enterAnimation: Animation<Offset>;
  _enterOpacityAnimationController: AnimationController;
  _enterOpacityAnimation: Animation<number>;
  _buyingAnimationController: AnimationController;
  _buyingAnimation: Animation<Offset>;
  _buyingOpacityAnimationController: AnimationController;
  _buyingOpacityAnimation: Animation<number>;
  _paidAnimationController: AnimationController;
  _paidAnimation: Animation<Offset>;
  _paidOpacityAnimationController: AnimationController;
  _paidOpacityAnimation: Animation<number>;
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
    slideAnimation: '_enterAnimation',
    fade: '_enterOpacityAnimationController',
    fadeAnimation: '_enterOpacityAnimation',
  },
  buying: {
    queue: 'buyingUserQueue',
    slide: '_buyingAnimationController',
    slideAnimation: '_buyingAnimation',
    fade: '_buyingOpacityAnimationController',
    fadeAnimation: '_buyingOpacityAnimation',
  },
  paid: {
    queue: 'paidUserQueue',
    slide: '_paidAnimationController',
    slideAnimation: '_paidAnimation',
    fade: '_paidOpacityAnimationController',
    fadeAnimation: '_paidOpacityAnimation',
  },
} as const satisfies Record<
  NoticeKind,
  {
    queue: keyof NoticeQueues;
    slide: keyof RoomAnimations;
    slideAnimation: keyof RoomAnimations;
    fade: keyof RoomAnimations;
    fadeAnimation: keyof RoomAnimations;
  }
>;

/** At rest a pill lies two of its widths left of its place. */
export const SLIDE_FROM: Offset = { dx: -2, dy: 0 };
export const SLIDE_TO: Offset = { dx: 0, dy: 0 };
export const PULSE_FROM = 3.0;
export const PULSE_TO = 1.5;
export const pulseCurve = elasticOut(0.4);

/**
 * Creates the seven controllers and their status handlers: the countdown pulse (again each
 * second while the countdown runs) and the three pill cycles (slide, hold, fade, next group).
 * All of them end with the scope.
 */
export function initAnimation(host: NoticeHost, scope: Scope, rebuild: () => void): void {
  const controller = () => new AnimationController(ANIMATION_MS, scope);

  const scale = controller();
  host._scaleAnimationController = scale;
  host.scaleAnimation = new Animation(scale, pulseCurve, PULSE_FROM, PULSE_TO, lerpNumber);
  scale.addStatusListener((status) => {
    if (status === 'completed') scale.reset();
    else if (status === 'dismissed' && host.countdownSeconds > 0) scale.forward();
    rebuild();
  });

  for (const kind of Object.keys(NOTICE_KINDS) as NoticeKind[]) {
    const names = NOTICE_KINDS[kind];
    const slide = controller();
    const fade = controller();
    Object.assign(host, {
      [names.slide]: slide,
      [names.slideAnimation]: new Animation(slide, fastOutSlowIn, SLIDE_FROM, SLIDE_TO, lerpOffset),
      [names.fade]: fade,
      [names.fadeAnimation]: new Animation(fade, linear, 1.0, 0.0, lerpNumber),
    });
    slide.addStatusListener((status) => {
      if (status !== 'completed') return;
      scope.timeout(() => {
        if (kind === 'enter') debugPrint('改变透明度');
        fade.forward();
        rebuild();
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
      rebuild();
    });
    scope.own(() => {
      slide.dispose();
      fade.dispose();
    });
  }
  scope.own(() => scale.dispose());
}

/** Starts a kind's pill cycle unless one is running; a running cycle picks its queue up itself. */
export function startNoticeCycle(host: NoticeHost, kind: NoticeKind): void {
  const names = NOTICE_KINDS[kind];
  const slide = host[names.slide];
  const fade = host[names.fade];
  if (!slide.isAnimating && !fade.isAnimating) slide.forward();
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
