import { test, expect } from '../../fixtures';
import { DEMO } from '../../pages/screens/demo';
import { LoginPage } from '../../pages/screens/login_page';
import { createAnchor, createScene, signIn } from '../../pages/screens/session';

test.describe('the session', () => {
  test('the drawer shows the anchor; sign-out clears only the token and leaves no way back', async ({
    page,
    backoffice,
  }) => {
    const rooms = await signIn(page, backoffice.baseURL, DEMO.phone, DEMO.password);
    const login = new LoginPage(page);

    // # open the personal centre
    await rooms.drawerButton.click();
    // * who is signed in, and the version
    await expect(rooms.drawer.getByTestId('personal_center.nickname')).toHaveText(DEMO.nickName);
    await expect(rooms.drawer.getByTestId('personal_center.store')).toHaveText(DEMO.storeName);
    await expect(rooms.version).toHaveText(/^版本号：\d+\.\d+\.\d+/);

    // # "取消" keeps everything
    await rooms.logout.click();
    await expect(rooms.dialog()).toContainText('是否确定退出登录？');
    await rooms.dialog().getByRole('button', { name: '取消' }).click();
    await expect(rooms.dialog()).toHaveCount(0);
    await expect(rooms.drawer).toBeVisible();
    expect(await rooms.stack()).toEqual(['/roomList']);

    // # "确定" signs out
    await rooms.logout.click();
    await rooms.dialog().getByRole('button', { name: '确定' }).click();

    // * the login route alone, the phone pre-filled, the record kept without its token
    await expect(login.root).toBeVisible();
    expect(await login.stack()).toEqual(['/login']);
    await expect(login.phone).toHaveValue(DEMO.phone);
    await expect
      .poll(() => login.storedUser())
      .toMatchObject({
        access_token: null,
        mobile: DEMO.phone,
        nick_name: DEMO.nickName,
        store_name: DEMO.storeName,
      });
    // # Back has nowhere to go but out of the app
    await page.evaluate(() => history.back());
    await expect(page).toHaveURL('about:blank');

    // * a new start opens the login route again, the number still there
    await page.goto(backoffice.baseURL);
    await expect(login.root).toBeVisible({ timeout: 10_000 });
    await expect(login.phone).toHaveValue(DEMO.phone);
  });

  test('an expired token sends the anchor back to the login route with the stack cleared', async ({
    page,
    isolatedBackoffice: backoffice,
  }) => {
    const rooms = await signIn(page, backoffice.baseURL, DEMO.phone, DEMO.password);
    const login = new LoginPage(page);
    // # the console expires the anchor's tokens; a pull reloads the list
    await backoffice.expireTokens(DEMO.phone);
    await rooms.pullToRefresh();

    // * back on the login route, alone, the record untouched
    await expect(login.root).toBeVisible();
    expect(await login.stack()).toEqual(['/login']);
    await expect(login.phone).toHaveValue(DEMO.phone);
  });

  test('no avatar shows the default picture, no cover the failure area', async ({
    page,
    isolatedBackoffice: backoffice,
  }) => {
    await createAnchor(backoffice, '13700000002');
    await createScene(backoffice, '13700000002', {
      sceneTitle: '无封面专场',
      liveStartTime: Date.now() - 60_000,
      liveStatus: 3,
    });
    const rooms = await signIn(page, backoffice.baseURL, '13700000002', 'secret123');
    // *
    await expect(rooms.card('无封面专场').getByTestId('room_list.card.cover-failed')).toBeVisible();
    await rooms.drawerButton.click();
    const avatar = rooms.drawer.locator('img[src$="assets/images/default-avatar.png"]');
    await expect(avatar).toBeVisible();
    expect(await avatar.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  });
});
