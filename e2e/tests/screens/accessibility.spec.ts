import { test, expect } from '../../fixtures';
import { axeFindings } from '../../pages/axe';
import { DEMO } from '../../pages/screens/demo';
import { scriptPermissions } from '../../pages/screens/hooks';
import { LoginPage } from '../../pages/screens/login_page';
import { RetrievePasswordFirstPage } from '../../pages/screens/retrieve_password_page';
import { createAnchor, signIn } from '../../pages/screens/session';
import type { Page } from '@playwright/test';

/** Waits out a route's slide, then asks axe: no serious or critical finding but the accepted. */
async function audit(page: Page, what: string): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running'),
  );
  expect.soft(await axeFindings(page), what).toEqual([]);
}

test.describe('axe on every screen and dialog', () => {
  test('the sign-in, the retrieval, the room list, its drawer and dialogs, the web view', async ({
    page,
    backoffice,
  }) => {
    test.setTimeout(60_000);
    const login = new LoginPage(page);
    await login.open();
    await audit(page, 'sign-in by password');
    await login.toCaptchaMode.click();
    await audit(page, 'sign-in by code');
    await login.toPasswordMode.click();

    await login.forgotPassword.click();
    await new RetrievePasswordFirstPage(page).root.waitFor();
    await audit(page, 'retrieval, first step');
    await page.evaluate((phone) => {
      void window.__vantilo.nav.push('/retrievePwd2', { phone, id: 'x', sms_code: '000000' });
    }, DEMO.phone);
    await page.locator('[data-route="/retrievePwd2"]').waitFor();
    await audit(page, 'retrieval, second step');

    const rooms = await signIn(page, backoffice.baseURL, DEMO.phone, DEMO.password);
    await expect(rooms.cards.first()).toBeVisible();
    await audit(page, 'room list');
    await rooms.drawerButton.click();
    await expect(rooms.version).toHaveText(/版本号：./);
    await audit(page, 'personal centre drawer');
    await rooms.logout.click();
    await expect(rooms.dialog()).toBeVisible();
    await audit(page, 'sign-out dialog');
    await rooms.dialog().getByRole('button', { name: '取消' }).click();
    await page.mouse.click(370, 400);
    await expect(rooms.drawer).toHaveCount(0);

    await scriptPermissions(
      page,
      { camera: 'granted', microphone: 'denied' },
      { microphone: 'permanentlyDenied' },
    );
    await rooms.cards.first().click();
    await expect(rooms.dialog()).toBeVisible();
    await audit(page, 'permission dialog');
    await rooms.dialog().getByRole('button', { name: '稍后再说' }).click();

    await page.evaluate((url) => {
      void window.__vantilo.nav.push('/webView', { url, title: '健康检查' });
    }, `${backoffice.baseURL}/healthz`);
    await page.locator('[data-route="/webView"]').waitFor();
    await audit(page, 'web view');
    await page.evaluate(() => window.__vantilo.nav.pop());

    await createAnchor(backoffice, '13700000091');
    await page.evaluate(() => {
      void window.__vantilo.nav.clearAndShow('/login');
    });
    await login.root.waitFor();
    await login.signInWithPassword('13700000091', 'secret123');
    await expect(rooms.empty).toBeVisible();
    await audit(page, 'empty room list');
  });
});
