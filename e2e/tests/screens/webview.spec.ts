/*
 * Checks the web view route in the browser's own frame, on a recording native port, and with
 * missing or refused addresses. Most tests go through `openWebView`, which leaves the route on top
 * of "/login"; that is why a closed view is checked as a stack of "/login" alone. The native test
 * repeats those steps itself, because it has to swap the port between the app's start and the
 * push.
 */
import { test, expect } from '../../fixtures';
import { AppPage } from '../../pages/screens/app_page';

/** Opens "/webView" over the login screen with `args` (no sign-in needed). */
async function openWebView(page: import('@playwright/test').Page, baseURL: string, args: unknown) {
  const app = new AppPage(page);
  await page.goto(baseURL);
  // The splash holds the screen for about 3 s before "/login" shows. Pushing earlier would race
  // with the start-up's own change of route.
  await app.route('/login').waitFor({ timeout: 10_000 });
  await page.evaluate((a) => {
    void window.__vantilo.nav.push('/webView', a);
  }, args);
  const root = app.route('/webView');
  await root.waitFor();
  return { app, root };
}

test.describe('the web view page', () => {
  test('shows an http address under its title, and the back arrow closes it at once', async ({
    page,
    backoffice,
  }) => {
    const url = `${backoffice.baseURL}/healthz`;
    const { app, root } = await openWebView(page, backoffice.baseURL, { url, title: '健康检查' });
    // *
    await expect(root.getByRole('heading')).toHaveText('健康检查');
    await expect(root.getByTestId('webview.frame')).toHaveAttribute('src', url);
    // The `src` attribute alone would match even if nothing had loaded, so the framed document
    // must have content too.
    await expect(
      page.frameLocator('[data-testid="webview.frame"]').locator('body'),
    ).not.toBeEmpty();
    // #
    await root.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => app.stack()).toEqual(['/login']);
  });

  // The route pattern also matches `/away`, so a link that got out of the frame would really load
  // there and change `page.url()`, rather than fail on an unknown host.
  test('a tapped link aimed at the top window stays inside the frame', async ({
    page,
    backoffice,
  }) => {
    // # an https page whose link would send the top window elsewhere; the anchor taps it
    await page.route('https://frame-buster.test/**', (route) =>
      route.fulfill({
        contentType: 'text/html; charset=utf-8',
        body: '<a href="https://frame-buster.test/away" target="_top">去看看</a>',
      }),
    );
    const { root } = await openWebView(page, backoffice.baseURL, {
      url: 'https://frame-buster.test/',
      title: '活动',
    });
    await page.frameLocator('[data-testid="webview.frame"]').getByText('去看看').click();
    // * the app is still there, on its own address
    await page.waitForTimeout(500);
    // The heading belongs to the app, not to the framed page, so it would be gone if the top
    // window had moved on.
    await expect(root.getByRole('heading')).toHaveText('活动');
    expect(page.url().startsWith(backoffice.baseURL)).toBe(true);
  });

  test('on a native port the page hands over the box below the title bar, and the back arrow closes the view', async ({
    page,
    backoffice,
  }) => {
    // # a recording native port in place of the browser's
    const app = new AppPage(page);
    await page.goto(backoffice.baseURL);
    await app.route('/login').waitFor({ timeout: 10_000 });
    await page.evaluate(() => {
      const { registry, ports } = window.__vantilo;
      // One list for every method keeps the calls in order across `open`, `setFrame`, `setHidden`
      // and `close`. It hangs on `window` so that later `evaluate` calls can read it.
      const calls: unknown[] = [];
      (window as unknown as { __webViewCalls: unknown[] }).__webViewCalls = calls;
      registry.put(
        ports.WebViewPort,
        {
          open: (url: string) => {
            calls.push(['open', url]);
            return {
              kind: 'native',
              loadedUrl: url,
              setFrame: (rect: unknown) => calls.push(['setFrame', rect]),
              setHidden: (hidden: boolean) => calls.push(['setHidden', hidden]),
              close: () => calls.push(['close']),
            };
          },
        },
        { permanent: true },
      );
      void window.__vantilo.nav.push('/webView', { url: 'https://example.com/', title: '活动' });
    });
    const root = app.route('/webView');
    await expect(root.getByTestId('webview.native')).toBeAttached();
    // The slide-in is over.
    await page.waitForTimeout(500);
    // Each call returns a serialized copy of the list as it is at that moment, so it has to be
    // called again to see anything recorded later.
    const calls = () =>
      page.evaluate(() => (window as unknown as { __webViewCalls: unknown[] }).__webViewCalls);
    const barBottom = await root
      .locator('.app-bar')
      .evaluate((el) => el.getBoundingClientRect().bottom);
    const viewport = page.viewportSize()!;
    // * opened once; every box sent, from the first one taken mid-slide, is where the slide ends
    const sent = await calls();
    expect(sent[0]).toEqual(['open', 'https://example.com/']);
    const frames = sent.filter((call) => (call as unknown[])[0] === 'setFrame');
    // Without this the loop below would pass on an empty list.
    expect(frames.length).toBeGreaterThan(0);
    // Nothing of the app lies over it: it is never hidden.
    expect(sent.filter((call) => (call as unknown[])[0] === 'setHidden')).toEqual([
      ['setHidden', false],
    ]);
    // With a 390 × 844 viewport and a bar ending at 56, for example, each box must be top 56, left
    // 0, width 390 and height 788.
    for (const call of frames) {
      expect(call).toEqual([
        'setFrame',
        { top: barBottom, left: 0, width: viewport.width, height: viewport.height - barBottom },
      ]);
    }
    // The native view takes the place of the iframe; the two are not shown together.
    await expect(root.getByTestId('webview.frame')).toHaveCount(0);
    // # the back arrow
    await root.getByRole('button', { name: '返回' }).click();
    // * the view is closed and the route gone
    await expect.poll(() => app.stack()).toEqual(['/login']);
    // Read afresh, since `sent` was taken before the back arrow was tapped. `close` must come
    // last, with no box or visibility call after it.
    expect((await calls()).at(-1)).toEqual(['close']);
  });

  // Address → whether it loads; a missing title shows as empty text either way.
  for (const [name, args, loads] of [
    ['a missing title', { url: 'https://example.invalid/' }, true],
    ['a null title and a javascript: address', { url: 'javascript:alert(1)', title: null }, false],
    ['an address without a scheme', { url: 'www.example.com', title: '说明' }, false],
    ['no address', { title: '说明' }, false],
  ] as const) {
    test(`${name}`, async ({ page, backoffice }) => {
      const { root } = await openWebView(page, backoffice.baseURL, args);
      // A missing key and a null title both come out as the empty string here.
      const title = 'title' in args && args.title ? args.title : '';
      await expect(root.getByRole('heading')).toHaveText(title);
      // Only the attribute is compared: the `.invalid` host never resolves, so there is no content
      // to wait for.
      if (loads) {
        await expect(root.getByTestId('webview.frame')).toHaveAttribute('src', args.url!);
      } else {
        await expect(root.getByTestId('webview.frame')).toHaveCount(0);
        await expect(root.getByRole('alert')).toContainText(
          'url' in args ? '无法打开此地址（只支持 http 和 https 网页）' : '没有要打开的网页地址',
        );
      }
    });
  }
});
