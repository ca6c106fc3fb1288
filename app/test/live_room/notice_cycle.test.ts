/*
 * Checks the timing of the notice pills and the countdown pulse on a fake clock, down to the
 * millisecond. Messages go in as JSON through the group listener, which queues them on the host
 * and starts a pill's slide; the tests then move the clock and read controller status, queue
 * contents and current text. What a view would draw is worked out here from a controller's
 * progress and a curve. The fixture is rebuilt for each test, and its scope is closed before the
 * real timers return.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Scope } from '../../src/framework';
import { elasticOut, fastOutSlowIn, linear } from '../../src/modules/controllers/live_room/curves';
import {
  PULSE_FROM,
  PULSE_TO,
  currentBuyingUser,
  currentEnterUser,
  currentPaidUser,
  pulseCurve,
} from '../../src/modules/controllers/live_room/notice_cycle';
import { configGroupListener } from '../../src/modules/controllers/live_room/room_events';
import { AnimationController } from '../../src/modules/controllers/live_room/tween';
import type { Curve } from '../../src/modules/controllers/live_room/curves';
import { makeHost, type Fixture } from './host';

let f: Fixture;
/**
 * A new listener for each message is enough, because the queues and controllers it works on live
 * on the host.
 */
const send = (data: object) =>
  configGroupListener(f.d).onReceiveRESTCustomData!('g', JSON.stringify(data));

/** What a view draws now: the run's progress through its curve, between its two ends. */
const at = (c: AnimationController, curve: Curve, from: number, to: number) =>
  from + (to - from) * curve.transform(c.progress());
/** A pill's slide, in pill widths; its fade, as opacity; the countdown digit's scale. */
const slideAt = (c: AnimationController) => ({ dx: at(c, fastOutSlowIn, -2, 0), dy: 0 });
/**
 * Opacity runs from 1 down to 0, so a fade that has not started reads as opaque.
 */
const fadeAt = (c: AnimationController) => at(c, linear, 1, 0);
const pulseAt = (c: AnimationController) => at(c, pulseCurve, PULSE_FROM, PULSE_TO);

beforeEach(() => {
  // The clock starts exactly on a second, so advancing by less than 1000 ms stays within one
  // receipt second, which decides the grouping of notices. Month 11 is December.
  vi.useFakeTimers({ now: new Date(2026, 11, 20, 20, 0, 0, 0) });
  f = makeHost();
});

afterEach(() => {
  // The scope closes while the fake clock is still installed, so its timers are cleared on the
  // clock that made them.
  f.scope.close();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('curves', () => {
  it.each([
    ['linear', linear],
    ['fast-out-slow-in', fastOutSlowIn],
    ['elastic-out', elasticOut(0.4)],
  ])('%s runs from 0 to 1', (_name, curve) => {
    expect(curve.transform(0)).toBe(0);
    expect(curve.transform(1)).toBe(1);
  });

  it('fast-out-slow-in is well ahead of linear from the middle on', () => {
    expect(fastOutSlowIn.transform(0.5)).toBeCloseTo(0.7756, 3);
    expect(fastOutSlowIn.transform(0.75)).toBeCloseTo(0.9594, 3);
  });

  it('elastic-out overshoots its end', () => {
    // The samples run from 0.01 to 0.99 and leave out both ends, where the curve is exactly 0 and
    // 1.
    const samples = Array.from({ length: 99 }, (_, i) => elasticOut(0.4).transform((i + 1) / 100));
    expect(Math.max(...samples)).toBeGreaterThan(1.2);
  });
});

describe('the animation controller', () => {
  it('runs forward for its duration, then completes; reset returns to rest', () => {
    const scope = new Scope();
    const c = new AnimationController(1000, scope);
    const heard: string[] = [];
    c.addStatusListener((s) => heard.push(s));
    expect(c.status()).toBe('dismissed');
    c.forward();
    vi.advanceTimersByTime(250);
    expect(c.progress()).toBe(0.25);
    expect(c.isAnimating).toBe(true);
    // A second `forward` in mid-run neither restarts the run nor reports a status: completion
    // still comes at 250 + 750 = 1000 ms.
    c.forward();
    vi.advanceTimersByTime(750);
    expect(c.status()).toBe('completed');
    // A completed controller stays completed on `forward`; it takes a `reset` before it can run
    // again.
    c.forward();
    expect(c.status()).toBe('completed');
    c.reset();
    expect(c.progress()).toBe(0);
    expect(heard).toEqual(['forward', 'completed', 'dismissed']);
    scope.close();
  });

  it('stops with its scope', () => {
    const scope = new Scope();
    const c = new AnimationController(1000, scope);
    const listener = vi.fn();
    c.addStatusListener(listener);
    c.forward();
    scope.close();
    vi.advanceTimersByTime(2000);
    // The one call is the 'forward' status; the completion due at 1000 ms must not arrive after
    // the scope has closed.
    expect(listener).toHaveBeenCalledTimes(1);
  });
});

describe('the pill cycle', () => {
  // At rest a pill is hidden by its position, two widths to the left, and not by its opacity.
  it('is at rest with empty queues: outside the screen, opaque, no text', () => {
    expect(slideAt(f.host._enterAnimationController)).toEqual({ dx: -2, dy: 0 });
    expect(fadeAt(f.host._paidOpacityAnimationController)).toBe(1);
    expect([currentEnterUser(f.host), currentBuyingUser(f.host), currentPaidUser(f.host)]).toEqual([
      '',
      '',
      '',
    ]);
  });

  it('slides in for 1 s, holds 1 s, fades 1 s, then removes its group', () => {
    send({ type: 1, nickname: '小王' });
    const slide = f.host._enterAnimationController;
    const fade = f.host._enterOpacityAnimationController;
    vi.advanceTimersByTime(500);
    // Halfway through, the curve stands at about 0.7756, so dx is -2 + 2 × 0.7756 ≈ -0.45. A
    // linear slide would be at exactly -1 and fail.
    expect(slideAt(f.host._enterAnimationController).dx).toBeGreaterThan(-1);
    vi.advanceTimersByTime(500);
    expect(slideAt(f.host._enterAnimationController)).toEqual({ dx: 0, dy: 0 });
    expect(slide.status()).toBe('completed');
    // This brings the clock to 1999 ms, the last millisecond of the hold; the next one starts the
    // fade.
    vi.advanceTimersByTime(999);
    expect(fade.status()).toBe('dismissed');
    vi.advanceTimersByTime(1);
    expect(fade.isAnimating).toBe(true);
    vi.advanceTimersByTime(500);
    expect(fadeAt(f.host._enterOpacityAnimationController)).toBe(0.5);
    expect(currentEnterUser(f.host)).toBe('欢迎 小王  进入直播间');
    // At 3000 ms the group leaves the queue and both controllers go back to rest, ready for the
    // next group.
    vi.advanceTimersByTime(500);
    expect(f.host.enterUserQueue).toEqual([]);
    expect(slide.status()).toBe('dismissed');
    expect(fade.status()).toBe('dismissed');
    expect(currentEnterUser(f.host)).toBe('');
  });

  it('shows a group queued meanwhile as soon as the first has faded', () => {
    send({ type: 7, notice: '甲正在购买' });
    vi.advanceTimersByTime(1500);
    // This arrives at 1500 ms, during the first group's hold, and in a later second, so it forms
    // its own group and waits until 3000 ms.
    send({ type: 7, notice: '乙正在购买' });
    expect(currentBuyingUser(f.host)).toBe('甲正在购买');
    vi.advanceTimersByTime(1500);
    expect(currentBuyingUser(f.host)).toBe('乙正在购买');
    expect(f.host._buyingAnimationController.isAnimating).toBe(true);
    vi.advanceTimersByTime(3000);
    expect(f.host.buyingUserQueue).toEqual([]);
  });

  it('changes the text in place when the shown group grows', () => {
    send({ type: 8, notice: '甲已付款' });
    vi.advanceTimersByTime(600);
    expect(currentPaidUser(f.host)).toBe('甲已付款');
    // At 600 ms the clock is still in the second of the first notice, so this one joins the shown
    // group, whose text is that of its latest message.
    send({ type: 8, notice: '乙已付款' });
    expect(currentPaidUser(f.host)).toBe('乙已付款');
    vi.advanceTimersByTime(600);
    // At 1200 ms a new second has begun: the notice opens a second group and the shown text stays
    // as it was.
    send({ type: 8, notice: '丙已付款' });
    expect(f.host.paidUserQueue.map((g) => g.length)).toEqual([2, 1]);
    expect(currentPaidUser(f.host)).toBe('乙已付款');
  });

  it('names the third viewer of three in one second, in one pill of about 3 s', () => {
    // All three arrive at the same instant. The first starts the cycle and the others only join
    // its group, so the pill still ends 3000 ms after the first.
    for (const name of ['一', '二', '三']) send({ type: 1, nickname: name });
    expect(f.host.enterUserQueue).toHaveLength(1);
    expect(currentEnterUser(f.host)).toBe('欢迎 三  进入直播间');
    vi.advanceTimersByTime(2999);
    expect(f.host.enterUserQueue).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(f.host.enterUserQueue).toHaveLength(0);
  });

  it('reads an absent name or notice as empty', () => {
    send({ type: 1 });
    send({ type: 7 });
    // The empty name leaves the one space before it and the two after it, hence three in a row.
    expect(currentEnterUser(f.host)).toBe('欢迎   进入直播间');
    expect(currentBuyingUser(f.host)).toBe('');
  });
});

describe('the countdown pulse', () => {
  it('pulses 3.0 → 1.5 once a second while the countdown runs, and stops at 0', () => {
    const scale = f.host._scaleAnimationController;
    // The test sets the countdown by hand; the pulse looks at it when a run completes, to choose
    // between another run and rest.
    f.host.countdownSeconds = 2;
    expect(pulseAt(f.host._scaleAnimationController)).toBe(3);
    scale.forward();
    vi.advanceTimersByTime(1000);
    // Completed, reset, and forward again at once.
    expect(scale.isAnimating).toBe(true);
    expect(scale.runs).toBe(2);
    // The second run is under way and still finishes; at its end the countdown is 0, so the
    // controller is reset and not started a third time.
    f.host.countdownSeconds = 0;
    vi.advanceTimersByTime(1000);
    expect(scale.status()).toBe('dismissed');
    expect(pulseAt(f.host._scaleAnimationController)).toBe(3);
    vi.advanceTimersByTime(5000);
    expect(scale.runs).toBe(2);
  });

  it('ends on 1.5 through an elastic overshoot', () => {
    const scale = f.host._scaleAnimationController;
    f.host.countdownSeconds = 1;
    scale.forward();
    const values: number[] = [];
    // Ninety-nine steps of 10 ms stop at 990 ms. At 1000 ms the run would complete and reset, and
    // the scale would jump back to 3.
    for (let i = 0; i < 99; i++) {
      vi.advanceTimersByTime(10);
      values.push(pulseAt(f.host._scaleAnimationController));
    }
    // The scale falls from 3 to 1.5, so a curve value above 1 takes it below its end: 1.2 gives 3
    // - 1.5 × 1.2 = 1.2.
    expect(Math.min(...values)).toBeLessThan(1.5);
    expect(values.at(-1)).toBeCloseTo(1.5, 2);
  });
});
