import { test, expect } from '../fixtures';
import { AppShell } from '../pages/app_shell';

// Every test starts its own page from scratch; none depends on another.
test.describe.configure({ mode: 'parallel' });

declare global {
  interface Window {
    /** Sampled on every frame from the start: the splash's slogans drawn and where, the routes. */
    __startFrames: { slogans: number; sloganTop?: number; routes: string[] }[];
  }
}

/** A full record as sign-in stores it; tests change what they need. */
const RECORD = {
  user_id: '1001',
  user_name: 'anchor',
  nick_name: '主播',
  mobile: '13800000000',
  avatar: null,
  store_id: '2001',
  store_name: '旗舰店',
  access_token: 'stored-token',
  refresh_token: 'stored-refresh',
  token_type: 'bearer',
  expires_in: 7200,
};

test.describe('start-up', () => {
  for (const { name, stored, lands } of [
    { name: 'nothing stored', stored: null, lands: '/login' },
    { name: 'a stored access token', stored: RECORD, lands: '/roomList' },
    { name: '"access_token": null', stored: { ...RECORD, access_token: null }, lands: '/login' },
    { name: 'a blank access token', stored: { ...RECORD, access_token: '  ' }, lands: '/login' },
    { name: 'an entry that is not JSON', stored: '{"access_token": "x"', lands: '/login' },
  ] as const) {
    test(`${name}: the splash gives way to ${lands} after about 3 s`, async ({ page }) => {
      const shell = new AppShell(page);
      const apiCalls: number[] = [];
      // # the API answers nothing: the choice must be made from the stored record alone
      await page.route('**/api/**', (route) => {
        apiCalls.push(Date.now());
        return route.abort();
      });
      await shell.storeUserInfo(stored);
      await shell.start();

      // * the splash first, with both system bars hidden
      await expect(shell.route('/')).toBeVisible();
      await expect
        .poll(() => shell.systemBars())
        .toEqual({ statusBar: 'hidden', navigationBar: 'hidden' });

      // * then the chosen route, not before 2.5 s and about 3 s after start
      await expect(shell.route(lands)).toBeVisible({ timeout: 10_000 });
      const seenAt = (await shell.routeSeenAt(lands))!;
      expect(seenAt).toBeGreaterThanOrEqual(2_500);
      expect(seenAt).toBeLessThan(6_000);

      // * the splash is replaced, not kept below, and the bars are back
      await expect(shell.route('/')).toHaveCount(0);
      expect(await shell.systemBars()).toEqual({ statusBar: 'visible', navigationBar: 'visible' });
      const timeOrigin = await page.evaluate(() => performance.timeOrigin);
      expect(apiCalls.filter((at) => at < timeOrigin + seenAt)).toEqual([]);
      // * an unreadable entry is dropped; a readable one is left as it was (loading writes nothing)
      const kept = stored === null || typeof stored === 'string' ? null : JSON.stringify(stored);
      expect(await shell.storedUserInfo()).toBe(kept);
    });
  }

  test("the splash is on screen before the app's code arrives, and stays until it hands over", async ({
    page,
  }) => {
    const shell = new AppShell(page);
    // # the chunk with the frame, the navigator and the services held back
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/assets/boot-*.js', async (route) => {
      await held;
      await route.continue();
    });
    // On every frame: are the splash's two slogans drawn, and which routes are there.
    await page.addInitScript(() => {
      window.__startFrames = [];
      const sample = () => {
        const slogans = document.querySelectorAll('.splash__slogan');
        window.__startFrames.push({
          slogans: slogans.length,
          sloganTop: slogans[0]?.getBoundingClientRect().top,
          routes: [...document.querySelectorAll<HTMLElement>('[data-route]')].map(
            (e) => e.dataset.route!,
          ),
        });
        requestAnimationFrame(sample);
      };
      requestAnimationFrame(sample);
    });
    await shell.storeUserInfo(null);
    await shell.start();

    // * the splash's picture and slogans, with no navigator yet
    await expect(page.getByText('直播为商业赋能')).toBeVisible();
    await expect(page.getByText('直播赋能未来，让顾客更懂Vantilo')).toBeVisible();
    await expect(page.locator('[data-route]')).toHaveCount(0);

    // * once the code is in, the route "/" takes over and gives way to "/login"
    release();
    await expect(shell.route('/login')).toBeVisible({ timeout: 10_000 });
    const frames = await page.evaluate(() => window.__startFrames);
    const first = frames.findIndex((f) => f.slogans > 0);
    const handedOver = frames.findIndex((f) => f.routes.includes('/'));
    const left = frames.findIndex((f) => f.routes.includes('/login'));
    expect(first).toBeGreaterThanOrEqual(0);
    expect(handedOver).toBeGreaterThan(first);
    // * no frame between the first and "/login" without both slogans, nor with them moved: the
    //   hand-over draws no gap and no jump
    const splash = frames.slice(first, left);
    expect(splash.filter((f) => f.slogans !== 2)).toEqual([]);
    expect(new Set(splash.map((f) => f.sloganTop)).size).toBe(1);
  });

  test('an app chunk that cannot be fetched ends the splash with the start-up failure', async ({
    page,
  }) => {
    const shell = new AppShell(page);
    // # the network drops the app's own chunk
    await page.route('**/assets/boot-*.js', (route) => route.abort());
    await shell.storeUserInfo(null);
    await shell.start();

    // * the start-up failure in words, not a splash that never leaves
    await expect(page.getByText(/^启动失败：/)).toBeVisible();
    await expect(page.getByText('直播为商业赋能')).toHaveCount(0);
  });
});

test.describe('overlay', () => {
  test.beforeEach(async ({ page }) => {
    const shell = new AppShell(page);
    await shell.storeUserInfo(null);
    await shell.start();
    await shell.hooksReady();
  });

  test('three toasts requested at once are shown one after another, about 2 s each', async ({
    page,
  }) => {
    const shell = new AppShell(page);
    const texts = ['第一条提示', '第二条提示', '第三条提示'];
    const sampling = shell.sampleOverlay(7_500);
    // # three toasts in one go
    await shell.showToast(...texts);
    const samples = await sampling;

    // * never two at once
    expect(samples.filter((s) => s.toasts.length > 1)).toEqual([]);
    // * in the order requested, each for about 2 s, about 6 s in all
    const spans = texts.map((text) => {
      const seen = samples.filter((s) => s.toasts[0] === text).map((s) => s.t);
      return { text, from: Math.min(...seen), to: Math.max(...seen) };
    });
    expect(spans.map((s) => s.text)).toEqual(texts);
    for (const [i, span] of spans.entries()) {
      expect(span.to - span.from, span.text).toBeGreaterThan(1_700);
      expect(span.to - span.from, span.text).toBeLessThan(2_400);
      if (i > 0) expect(span.from).toBeGreaterThanOrEqual(spans[i - 1]!.to);
    }
    expect(spans[2]!.to - spans[0]!.from).toBeGreaterThan(5_500);
    expect(spans[2]!.to - spans[0]!.from).toBeLessThan(6_900);
    await expect(shell.toast).toHaveCount(0);
  });

  test('a long toast wraps at the bottom centre and keeps 30 px from both edges', async ({
    page,
    saveScreenshot,
  }) => {
    const shell = new AppShell(page);
    const long =
      '这是一条很长的提示文字，用来确认提示框会自动换行，并且左右两边始终离屏幕边缘至少三十个像素。'.repeat(
        2,
      );
    // # one long toast
    await shell.showToast(long);
    await expect(shell.toast).toBeVisible();
    // Measured before the screenshot, which on a busy machine can outlast the toast's 2 s.
    const box = (await shell.toast.boundingBox())!;
    const lineHeight = await shell.toast.evaluate((e) => {
      const style = getComputedStyle(e);
      return parseFloat(style.lineHeight) || parseFloat(style.fontSize) * 1.2;
    });
    await saveScreenshot('shell-long-toast');

    // * inside the 30 px margins, centred, in the lower half, over several lines
    const viewport = page.viewportSize()!;
    expect(box.x).toBeGreaterThanOrEqual(30 - 0.5);
    expect(box.x + box.width).toBeLessThanOrEqual(viewport.width - 30 + 0.5);
    expect(Math.abs(box.x + box.width / 2 - viewport.width / 2)).toBeLessThanOrEqual(1);
    expect(box.y).toBeGreaterThan(viewport.height / 2);
    expect(box.height).toBeGreaterThan(3 * lineHeight);
  });

  test('two overlapping loading pairs: the view closes at the first hide', async ({ page }) => {
    const shell = new AppShell(page);
    // # two calls wrap themselves in show/hide; the short one ends first
    await page.evaluate(() => {
      const loading = window.__vantilo.LoadingUtil;
      const call = (ms: number, flag: string) => {
        loading.show();
        setTimeout(() => {
          loading.hide();
          (window as unknown as Record<string, boolean>)[flag] = true;
        }, ms);
      };
      call(400, '__shortDone');
      call(2_500, '__longDone');
    });
    await expect(shell.loading).toBeVisible();

    // * gone once the short call ends, while the long one still runs
    await page.waitForFunction(() => (window as unknown as Record<string, boolean>).__shortDone);
    await expect(shell.loading).toHaveCount(0);
    expect(
      await page.evaluate(() => (window as unknown as Record<string, boolean>).__longDone),
    ).toBeFalsy();

    // * the second hide finds nothing to close
    await page.waitForFunction(() => (window as unknown as Record<string, boolean>).__longDone);
    await expect(shell.loading).toHaveCount(0);
  });

  test('the loading view swallows taps on the page below', async ({ page }) => {
    const shell = new AppShell(page);
    await expect(shell.route('/login')).toBeVisible({ timeout: 10_000 });
    const field = shell.route('/login').locator('input').first();
    await page.evaluate(() => window.__vantilo.LoadingUtil.show());
    // # tap the field under the loading view
    const box = (await field.boundingBox())!;
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    // * it does not get the focus
    await expect(field).not.toBeFocused();
    await page.evaluate(() => window.__vantilo.LoadingUtil.hide());
  });
});

test('a tap outside a focused field closes the keyboard (blurs the field)', async ({ page }) => {
  const shell = new AppShell(page);
  const login = await shell.startSignedOut();
  const field = login.locator('input').first();

  // # tap into the field
  await field.tap();
  await expect(field).toBeFocused();
  // # tap on a spot of the page that holds no control
  const spot = await page.evaluate(() => {
    for (let y = 60; y < innerHeight; y += 20) {
      for (let x = 10; x < innerWidth; x += 40) {
        const hit = document.elementFromPoint(x, y);
        if (hit && !hit.closest('input, textarea, button, a, label, [role="button"], [tabindex]'))
          return { x, y };
      }
    }
    return null;
  });
  expect(spot).not.toBeNull();
  await page.touchscreen.tap(spot!.x, spot!.y);

  // * the field has lost the focus
  await expect(field).not.toBeFocused();
});

test('the keyboard does not shrink the page; the system bars coming and going do resize it', async ({
  page,
}) => {
  const shell = new AppShell(page);
  const login = await shell.startSignedOut();
  const field = login.locator('input').first();
  const height = async () => (await login.boundingBox())!.height;

  // # a field takes the focus and the keyboard takes the lower part of the window
  await field.tap();
  await expect(field).toBeFocused();
  await page.setViewportSize({ width: 390, height: 520 });
  // * the page keeps its height and its place
  await page.waitForTimeout(300);
  expect(await height()).toBe(844);
  expect((await login.boundingBox())!.y).toBe(0);

  // # the keyboard goes, the focus is dropped, then the window changes (system bars)
  await page.setViewportSize({ width: 390, height: 844 });
  await field.evaluate((e) => (e as HTMLElement).blur());
  await page.setViewportSize({ width: 390, height: 800 });
  // * the page follows the window again
  await expect.poll(height).toBe(800);
});

test.describe('route transitions', () => {
  for (const { route, args, slides } of [
    { route: '/login', args: null, slides: false },
    { route: '/roomList', args: null, slides: false },
    { route: '/retrievePwd1', args: null, slides: true },
    { route: '/retrievePwd2', args: { mobile: '13800000000', captcha: '123456' }, slides: true },
    { route: '/webView', args: { url: 'about:blank', title: '网页' }, slides: true },
    { route: '/liveRoom', args: null, slides: true },
  ]) {
    test(`${route} ${slides ? 'slides in from the right' : 'appears at once'}`, async ({
      page,
    }) => {
      const shell = new AppShell(page);
      await page.route('**/api/**', (r) => r.abort());
      await shell.startSignedOut();

      // # push the route and follow its left edge frame by frame
      const edges = await shell.pushAndTrackLeftEdge(route, args);
      expect(edges.length).toBeGreaterThan(5);

      if (slides) {
        // * it starts off to the right, moves left without going back, and settles at 0
        expect(edges[0]).toBeGreaterThan(100);
        for (let i = 1; i < edges.length; i++)
          expect(edges[i]).toBeLessThanOrEqual(edges[i - 1]! + 0.5);
        expect(edges.filter((x) => x > 1 && x < 389).length).toBeGreaterThanOrEqual(3);
      } else {
        // * in place from its first frame
        expect(edges.filter((x) => Math.abs(x) > 0.5)).toEqual([]);
      }
      expect(Math.abs(edges.at(-1)!)).toBeLessThanOrEqual(0.5);
    });
  }
});
