/*
 * Walks one page through the app's screens in a single test and saves a picture of each. Some
 * screens are reached by tapping, others are pushed through the `window.__vantilo` hooks and
 * popped again. The order matters: each step starts from the route, drawer and sign-in that the
 * step before left behind. The expectations mostly hold a picture back until its screen is there.
 */
import { test, expect } from '../../fixtures';
import { DEMO } from '../../pages/screens/demo';
import { LoginPage } from '../../pages/screens/login_page';
import {
  RetrievePasswordFirstPage,
  RetrievePasswordSecondPage,
} from '../../pages/screens/retrieve_password_page';
import { RoomListPage } from '../../pages/screens/room_list_page';
import { scriptPermissions } from '../../pages/screens/hooks';
import { createAnchor } from '../../pages/screens/session';

// Not a check of pixels: pictures of every screen at phone size for a person to look at.
test('a screenshot of each screen', async ({ page, backoffice, saveScreenshot }) => {
  // The 13 calls of `settle` alone wait 13 × 600 ms = 7.8 s, before counting page loads, sign-ins
  // and pictures.
  test.setTimeout(60_000);
  const login = new LoginPage(page);
  const rooms = new RoomListPage(page);
  // The images load, the fonts are in, the slide is over.
  const settle = async () => {
    await page.evaluate(() => document.fonts.ready);
    await page.waitForTimeout(600);
  };

  await page.goto(backoffice.baseURL);
  await login.root.waitFor({ timeout: 10_000 });
  await login.phone.fill(DEMO.phone);
  await login.password.fill(DEMO.password);
  await settle();
  await saveScreenshot('screens-login-password');
  await login.toCaptchaMode.click();
  await settle();
  await saveScreenshot('screens-login-captcha');
  await login.toPasswordMode.click();

  await login.forgotPassword.click();
  const first = new RetrievePasswordFirstPage(page);
  await first.phone.fill(DEMO.phone);
  await settle();
  await saveScreenshot('screens-retrieve-first');
  // The second step is pushed directly with made-up arguments, so no real captcha is needed to
  // reach it.
  await page.evaluate(() => {
    void window.__vantilo.nav.push('/retrievePwd2', {
      phone: '13800000000',
      id: 'x',
      sms_code: '000000',
    });
  });
  await new RetrievePasswordSecondPage(page).root.waitFor();
  await settle();
  await saveScreenshot('screens-retrieve-second');
  await page.evaluate(() => {
    void window.__vantilo.nav.clearAndShow('/login');
  });

  await login.root.waitFor();
  await login.signInWithPassword(DEMO.phone, DEMO.password);
  await expect(rooms.cards.first()).toBeVisible();
  await settle();
  await saveScreenshot('screens-room-list');
  // `scrollHeight` is more than the list can scroll by; the browser clamps it, which lands exactly
  // at the end.
  await rooms.root.getByTestId('room_list.body').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await settle();
  await saveScreenshot('screens-room-list-end');
  await rooms.root.getByTestId('room_list.body').evaluate((el) => el.scrollTo(0, 0));
  await rooms.drawerButton.click();
  // The trailing dot asks for at least one character after the label, so the picture waits until
  // the version is filled in.
  await expect(rooms.version).toHaveText(/版本号：./);
  await settle();
  await saveScreenshot('screens-personal-center');
  await rooms.logout.click();
  await settle();
  await saveScreenshot('screens-logout-dialog');
  await rooms.dialog().getByRole('button', { name: '取消' }).click();
  await page.mouse.click(370, 400); // the mask closes the drawer

  await page.evaluate(() => {
    void window.__vantilo.nav.push('/webView', { url: 'javascript:alert(1)', title: '活动规则' });
  });
  await settle();
  await saveScreenshot('screens-webview-refused');
  await page.evaluate(() => window.__vantilo.nav.pop());
  // The callback runs in the browser and cannot see `backoffice`, so the address goes in as an
  // argument.
  await page.evaluate((url) => {
    void window.__vantilo.nav.push('/webView', { url, title: '健康检查' });
  }, `${backoffice.baseURL}/healthz`);
  await settle();
  await saveScreenshot('screens-webview');
  await page.evaluate(() => window.__vantilo.nav.pop());

  // Pushing the route skips the card tap and the permission request that comes with it.
  await page.evaluate(() => {
    void window.__vantilo.nav.push('/liveRoom', { sceneTitle: '春季新品首发专场' });
  });
  await settle();
  await saveScreenshot('screens-live-room-stand-in');
  await page.evaluate(() => window.__vantilo.nav.pop());

  // Must come before the tap on the card: a microphone that ends up permanently denied brings the
  // settings dialog instead of the live room.
  await scriptPermissions(
    page,
    { camera: 'granted', microphone: 'denied' },
    { microphone: 'permanentlyDenied' },
  );
  await rooms.cards.first().click();
  await expect(rooms.dialog()).toBeVisible();
  await settle();
  await saveScreenshot('screens-permission-dialog');
  await rooms.dialog().getByRole('button', { name: '稍后再说' }).click();

  // An anchor without scenes: the empty view.
  await createAnchor(backoffice, '13700000090');
  // The first anchor is still signed in; going straight to the login route lets the new one sign
  // in without the drawer's sign-out.
  await page.evaluate(() => {
    void window.__vantilo.nav.clearAndShow('/login');
  });
  await login.root.waitFor();
  await login.signInWithPassword('13700000090', 'secret123');
  await expect(rooms.empty).toBeVisible();
  await settle();
  await saveScreenshot('screens-room-list-empty');
});
