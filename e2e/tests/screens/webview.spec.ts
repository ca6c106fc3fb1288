import { test, expect } from '../../fixtures';
import { AppPage } from '../../pages/screens/app_page';

/** Opens "/webView" over the login screen with `args` (no sign-in needed). */
async function openWebView(page: import('@playwright/test').Page, baseURL: string, args: unknown) {
  const app = new AppPage(page);
  await page.goto(baseURL);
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
    await expect(
      page.frameLocator('[data-testid="webview.frame"]').locator('body'),
    ).not.toBeEmpty();
    // #
    await root.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => app.stack()).toEqual(['/login']);
  });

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
    await expect(root.getByRole('heading')).toHaveText('活动');
    expect(page.url().startsWith(backoffice.baseURL)).toBe(true);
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
      const title = 'title' in args && args.title ? args.title : '';
      await expect(root.getByRole('heading')).toHaveText(title);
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
