import { expect, test } from '../../fixtures';
import { axeFindings, settled } from '../../pages/axe';
import { LiveRoomPage } from '../../pages/screens/live_room_page';
import { HealthViews } from '../../pages/screens/health';
import { anchorWithLiveScene } from '../../pages/screens/session';
import type { Locator, Page } from '@playwright/test';

async function audit(page: Page, what: string): Promise<void> {
  await settled(page);
  expect.soft(await axeFindings(page), what).toEqual([]);
}

test('the live room while pushing: axe on it and its dialogs; the leave dialog, a beauty slider and the mirror by keyboard and touch', async ({
  page,
  backoffice,
  setMediaPermission,
}) => {
  test.setTimeout(120_000);
  // Live already: the figures panel shows from the start.
  const { rooms } = await anchorWithLiveScene(
    page,
    backoffice,
    setMediaPermission,
    '13700000301',
    '无障碍专场',
  );
  await rooms.card('无障碍专场').click();
  const room = new LiveRoomPage(page);
  const health = new HealthViews(page);
  await expect(room.imState).toHaveAttribute('data-state', 'connected', { timeout: 15_000 });

  // # a test broadcast
  await room.testButton.click();
  await expect(room.pushButton).toHaveText('开始正式直播', { timeout: 15_000 });
  // * the tools, the chip that says its time, the room without a serious finding
  await expect(room.clock).toHaveAccessibleName(/^直播状态 \d\d : \d\d : \d\d$/);
  await expect(room.bag).toHaveAccessibleName(/^直播商品 \d+件$/);
  await audit(page, 'live room, test broadcast');

  // # the chip opens the push status: below the chip, clear of the figures
  await room.clock.click();
  await expect(health.panel).toBeVisible();
  const box = async (l: Locator) => (await l.boundingBox())!;
  const chip = await box(room.clock);
  const figures = await box(room.figures.locator('.live-summary__box'));
  const panel = await box(health.panel);
  expect(panel.y).toBeGreaterThanOrEqual(chip.y + chip.height);
  expect(panel.y).toBeGreaterThanOrEqual(figures.y + figures.height);
  await audit(page, 'push status panel');
  await room.clock.click();
  await expect(health.panel).toHaveCount(0);

  // # the mirror, tapped twice
  const mirror = room.tool('镜像');
  await expect(mirror).toHaveAttribute('aria-pressed', 'true');
  await mirror.tap();
  // * it says it is off, then on again
  await expect(mirror).toHaveAttribute('aria-pressed', 'false');
  await mirror.tap();
  await expect(mirror).toHaveAttribute('aria-pressed', 'true');

  // # the beauty sheet: the focus comes in on its first slider; Home, then three ArrowRight
  await room.tool('美颜').click();
  const sheet = page.getByRole('dialog', { name: '美颜' });
  const beauty = sheet.getByRole('slider', { name: '美颜' });
  await expect(beauty).toBeFocused();
  await audit(page, 'beauty sheet');
  await page.keyboard.press('Home');
  await expect(beauty).toHaveValue('0');
  for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowRight');
  // * one whole level a press: 3, and the label over the thumb says so
  await expect(beauty).toHaveValue('3');
  await expect(sheet.locator('.stop-slider__value').first()).toHaveText('3');
  await room.back();
  await expect(sheet).toHaveCount(0);
  // * the focus is back on the tool that opened the sheet
  await expect(room.tool('美颜')).toBeFocused();

  // # the resolution dialog: the focus comes in on the choice in force
  await room.tool('分辨率').click();
  const resolutions = page.getByRole('dialog', { name: '选择分辨率' });
  await expect(resolutions.getByRole('radio', { name: /1080P/ })).toBeFocused();
  await audit(page, 'resolution dialog');
  await resolutions.getByRole('button', { name: '取消' }).click();
  await expect(resolutions).toHaveCount(0);

  // # the leave dialog from "返回", by keyboard
  await room.backButton.focus();
  await page.keyboard.press('Enter');
  const leave = page.getByRole('alertdialog', { name: '确定要退出直播间吗？' });
  await expect(leave).toBeVisible();
  // * the focus is inside, and Tab keeps it there
  const cancel = leave.getByRole('button', { name: '取消' });
  const confirm = leave.getByRole('button', { name: '确定' });
  await expect(cancel).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(confirm).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(cancel).toBeFocused();
  await page.keyboard.press('Shift+Tab');
  await expect(confirm).toBeFocused();
  await audit(page, 'leave dialog');
  // # "取消"
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Enter');
  // * the dialog is gone and the focus is back on "返回"
  await expect(leave).toHaveCount(0);
  await expect(room.backButton).toBeFocused();

  // # the formal broadcast, and the question before its end
  await room.pushButton.click();
  await expect(room.pushButton).toHaveText('结束直播');
  await room.pushButton.click();
  const end = page.getByRole('alertdialog', { name: '确定要结束直播吗？' });
  await expect(end).toBeVisible();
  await audit(page, 'end dialog');
  await end.getByRole('button', { name: '取消' }).click();
  await expect(end).toHaveCount(0);
  await expect(room.pushButton).toBeFocused();
});
