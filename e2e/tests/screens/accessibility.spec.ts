/*
 * Walks the app through its screens and dialogs in two long browser tests and runs axe at each
 * stop. Findings go to soft expectations, so one walk gathers those of all its stops, while a
 * navigation step that fails still ends the test. Each stop waits for the element it is about
 * before the audit, and closes its dialog or sheet before the walk moves on. The second test posts
 * draws to a scene and runs on an isolated back office.
 */
import { test, expect } from '../../fixtures';
import { axeFindings, settled } from '../../pages/axe';
import { DEMO } from '../../pages/screens/demo';
import { scriptPermissions } from '../../pages/screens/hooks';
import { LoginPage } from '../../pages/screens/login_page';
import { RetrievePasswordFirstPage } from '../../pages/screens/retrieve_password_page';
import { RoomGoodsPage } from '../../pages/screens/room_goods_page';
import { createAnchor, signIn } from '../../pages/screens/session';
import type { Page } from '@playwright/test';

/** Waits out a route's slide, then asks axe: no serious or critical finding but the accepted. */
async function audit(page: Page, what: string): Promise<void> {
  await settled(page);
  // Every stop fails on this same line, so the label is what tells them apart in the report.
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
    // The second step is opened through the page's own navigator with made-up arguments, so no
    // code has to be requested first. The void keeps evaluate from waiting on what push returns;
    // the wait for the route below is what shows the arrival.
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
    // A click on a bare point, not on an element: it has to land beside the drawer to close it, so
    // it depends on the viewport and the drawer's width.
    await page.mouse.click(370, 400);
    await expect(rooms.drawer).toHaveCount(0);

    // The microphone is refused in both maps while the camera is granted, and this must be in
    // place before the card is tapped, as entering the room is what raises the dialog.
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

    // A newly created anchor has no scene yet, which is how the empty list is reached; the demo
    // anchor has cards.
    await createAnchor(backoffice, '13700000091');
    await page.evaluate(() => {
      void window.__vantilo.nav.clearAndShow('/login');
    });
    await login.root.waitFor();
    await login.signInWithPassword('13700000091', 'secret123');
    await expect(rooms.empty).toBeVisible();
    await audit(page, 'empty room list');
  });

  test('the live room before the start, its goods sheet and the result dialogs', async ({
    page,
    isolatedBackoffice: bo,
    setMediaPermission,
  }) => {
    const rooms = await signIn(page, bo.baseURL, DEMO.phone, DEMO.password);
    await setMediaPermission('camera', 'granted');
    await setMediaPermission('microphone', 'granted');
    await rooms.card('春季新品首发专场').click();
    const room = new RoomGoodsPage(page);
    // Room messages reach only members of the group, so the join is awaited before the draws below
    // are posted.
    await expect(page.getByTestId('live_room.im.group')).toHaveAttribute('data-group', '100001', {
      timeout: 15_000,
    });
    await audit(page, 'live room, start overlay');

    await room.bag.click();
    await expect(room.rows).toHaveCount(4);
    await audit(page, 'goods sheet');
    await room.sheet.getByRole('button', { name: '关闭' }).click();

    const entry = (memberNick: string) => ({
      goodsName: '蓝牙耳机',
      goodsUrl: null,
      goodsNumber: 1,
      memberNick,
      memberUrl: null,
    });
    // The type decides which title the result dialog carries, so each pass looks its dialog up by
    // that title.
    for (const [type, title] of [
      [1, '中奖名单'],
      [2, '邀请榜中奖名单'],
      [3, '消费榜中奖名单'],
    ] as const) {
      // For type 2 this gives four winners, 观众甲 to 观众丁, each entry carrying type 2 as the draw
      // itself does.
      const winners = ['甲', '乙', '丙', '丁'].map((n) => ({ ...entry(`观众${n}`), type }));
      await bo.consoleApi('/scenes/100001/draws', { body: { type, winners } });
      const dialog = room.dialogs(title);
      await expect(dialog).toHaveCount(1);
      await audit(page, title);
      await dialog.getByRole('button', { name: '关闭' }).click();
      // The dialog must be gone before the next draw, or the next audit would see two of them.
      await expect(dialog).toHaveCount(0);
    }
  });
});
