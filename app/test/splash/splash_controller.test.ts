/*
 * Follows the splash from its first frame to the route that replaces it, with fake timers in place
 * of the real 3 s. Each test gets fresh system bars, an empty user record and a navigator standing
 * on the splash route. The controller reads the record through the preference service and moves
 * the navigator, so the tests assert on the route stack and on the bars.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Observable, defineRoute, nav, registry } from '../../src/framework';
import { UserModel } from '../../src/modules/models/user_model';
import { SplashController } from '../../src/modules/controllers/splash_controller';
import { SystemBarsPort } from '../../src/platform/systembars';
import { createFakeSystemBars, type FakeSystemBars } from '../../src/platform/systembars/fake';
import { PreferencesPort } from '../../src/platform/preferences';
import { createFakePreferences } from '../../src/platform/preferences/fake';
import { PreferenceService } from '../../src/services/preference_service';

/**
 * The routes draw nothing, as the tests look at their names alone.
 */
const Blank = () => null;

describe('SplashController', () => {
  let bars: FakeSystemBars;
  let user: Observable<UserModel | null>;

  beforeEach(() => {
    // Has to come before a controller starts its delay, or the delay would run on the real clock.
    vi.useFakeTimers();
    registry.reset();
    bars = createFakeSystemBars();
    registry.put(SystemBarsPort, bars);
    registry.put(PreferencesPort, createFakePreferences());
    user = new Observable<UserModel | null>(new UserModel());
    registry.put(PreferenceService, new PreferenceService(user));
    nav.configure({
      routes: [
        defineRoute('/', Blank),
        defineRoute('/login', Blank, 'none'),
        defineRoute('/roomList', Blank, 'none'),
      ],
    });
    nav.start('/');
  });
  afterEach(() => {
    nav.reset();
    vi.useRealTimers();
  });

  // Ties the controller to the splash route: once the route leaves the stack, the controller is
  // deleted from the registry, which has to cancel its pending delay.
  function ready(): SplashController {
    const c = registry.put(SplashController, new SplashController());
    nav.stack[0]!.onRemoved(() => registry.delete(SplashController, c));
    c.onReady();
    return c;
  }

  it('hides the bars and fades the logo in at once, then waits 3 s', () => {
    const c = new SplashController();
    const updates = vi.fn();
    c.subscribe(updates);
    expect(c.logoOpacity).toBe(0);
    c.onReady();
    expect(c.logoOpacity).toBe(1);
    expect(updates).toHaveBeenCalledTimes(1);
    expect(bars.visible).toBe(false);

    // At 2999 ms the splash is still current; one more millisecond completes the delay and brings
    // the bars back.
    vi.advanceTimersByTime(2999);
    expect(nav.currentName).toBe('/');
    vi.advanceTimersByTime(1);
    expect(bars.visible).toBe(true);
    expect(bars.calls).toEqual(['hide', 'show']);
  });

  it.each([
    ['no token', null, '/login'],
    ['an empty token', '', '/login'],
    ['a blank token', ' \t ', '/login'],
    ['a token', 'tok-1', '/roomList'],
  ])('with %s it replaces the splash by the right route', (_label, accessToken, expected) => {
    // The mobile is set in all four cases, so the token alone decides the route.
    user.value = new UserModel({ accessToken, mobile: '13800000000' });
    ready();
    vi.advanceTimersByTime(3000);
    expect(nav.currentName).toBe(expected);
    // Replaced, not pushed: Back cannot return to the splash.
    expect(nav.stack.map((r) => r.name)).toEqual([expected]);
  });

  it('reads the record when the delay ends, not when it starts', () => {
    ready();
    user.value = new UserModel({ accessToken: 'late' });
    vi.advanceTimersByTime(3000);
    expect(nav.currentName).toBe('/roomList');
  });

  it('does nothing more once its route is gone', () => {
    ready();
    // Removing the splash route deletes the controller. The 5 s that follow exceed the delay, yet
    // the stack stays as it is and the bars stay hidden, since the step that shows them never
    // runs.
    nav.clearAndShow('/login');
    vi.advanceTimersByTime(5000);
    expect(nav.stack.map((r) => r.name)).toEqual(['/login']);
    expect(bars.visible).toBe(false);
  });
});
