/*
 * Exercises the operator console in a browser page of its own: axe on its tabs and dialogs,
 * keyboard use, and the scene choice that the tabs share. Each test opens a console page, works
 * through the tab panels that its show method returns, and closes the page in a finally block. The
 * keyboard test saves a new avatar, so it takes an isolated back office; the other two use the
 * common one.
 */
import { test, expect } from '../../fixtures';
import { axeFindings } from '../../pages/axe';
import { ConsolePage, type ConsoleTab } from '../../pages/console_page';
import { DEMO } from '../../pages/screens/demo';

const TABS: readonly ConsoleTab[] = [
  '短信发件箱',
  '主播',
  '直播场次',
  '商品',
  '抽奖与榜单',
  '直播间',
];

test.describe('the operator console', () => {
  test('axe on every tab and dialog: no serious or critical finding', async ({
    browser,
    backoffice,
    saveScreenshot,
  }) => {
    // Inside these tests this name hides the global console, so a console.log here would not reach
    // the usual logger.
    const console = await ConsolePage.open(browser, backoffice);
    // The empty list takes the place of the default second argument, which the app's own audits
    // leave in force. The expectation is soft, so the loop goes on to the remaining tabs.
    const audit = async (what: string) =>
      expect.soft(await axeFindings(console.page, []), what).toEqual([]);
    // The accessible name serves both to find the dialog and to label its findings. The order
    // matters: the picture needs the dialog open, and Escape must have closed it before the loop
    // can turn to the next tab.
    const dialog = async (what: string, picture: string, open: () => Promise<void>) => {
      await open();
      await expect(console.page.getByRole('dialog', { name: what })).toBeVisible();
      await audit(what);
      await saveScreenshot(`console-dialog-${picture}`, console.page);
      await console.page.keyboard.press('Escape');
      await expect(console.dialog).toBeHidden();
    };
    try {
      for (const name of TABS) {
        const panel = await console.show(name);
        // Waits for the panel's content, a table or a heading, so that axe does not judge an empty
        // panel. A panel may match several times, and first() keeps the strict locator from
        // failing on that.
        await expect(panel.locator('table, #resultsBody h3, #liveIm h3').first()).toBeVisible();
        await audit(name);
        await saveScreenshot(`console-${await panel.getAttribute('id')}`, console.page);
        if (name === '主播') {
          // The first edit button is pressed, yet the dialog is expected under the demo phone, so
          // this holds only while the demo anchor heads the table.
          await dialog(`编辑主播 ${DEMO.phone}`, 'anchor', () =>
            panel.getByRole('button', { name: '编辑' }).first().click(),
          );
        }
        if (name === '直播场次') {
          await dialog('新建场次', 'scene', () =>
            panel.getByRole('button', { name: '新建场次' }).click(),
          );
          // The row is found by the scene's number anywhere in its name, so just one row may
          // contain 100001, or the click fails as ambiguous.
          await dialog('场次 100001 的状态历史', 'history', () =>
            panel
              .getByRole('row', { name: /100001/ })
              .getByRole('button', { name: '状态历史' })
              .click(),
          );
        }
        if (name === '商品') {
          await dialog('编辑商品 500001', 'goods', () =>
            panel
              .getByRole('row', { name: /500001/ })
              .getByRole('button', { name: '编辑' })
              .click(),
          );
        }
        if (name === '抽奖与榜单') {
          // No scene is picked here: the dialog's name holds 100001 because the tab opens on that
          // scene.
          await dialog('写入场次 100001 的结果', 'results', () =>
            panel.getByRole('button', { name: '写入结果' }).click(),
          );
        }
      }
    } finally {
      // Runs after a failed expectation too, so the page opened from the browser is not left
      // behind.
      await console.close();
    }
  });

  test('by keyboard: the tabs with the arrow keys, a new avatar with the arrow keys, "已保存" spoken', async ({
    browser,
    isolatedBackoffice: bo,
  }) => {
    const console = await ConsolePage.open(browser, bo);
    const { page } = console;
    try {
      // # the arrow keys walk the tab list and open each tab
      await console.tab('短信发件箱').focus();
      await page.keyboard.press('ArrowRight');
      // * the next tab is open, selected and focused; only it is in the Tab order
      await expect(console.tab('主播')).toBeFocused();
      await expect(console.tab('主播')).toHaveAttribute('aria-selected', 'true');
      await expect(console.tab('短信发件箱')).toHaveAttribute('aria-selected', 'false');
      // The tab list is a single Tab stop: the selected tab takes it over and the one just left
      // gives it up.
      await expect(console.tab('短信发件箱')).toHaveAttribute('tabindex', '-1');
      await expect(page.getByRole('tabpanel', { name: '主播' })).toBeVisible();
      // End jumps to the last tab. From there ArrowRight wraps round to the first, and ArrowLeft
      // from the first wraps back to the last.
      await page.keyboard.press('End');
      await expect(console.tab('直播间')).toHaveAttribute('aria-selected', 'true');
      await page.keyboard.press('ArrowRight');
      await expect(console.tab('短信发件箱')).toHaveAttribute('aria-selected', 'true');
      await page.keyboard.press('ArrowLeft');
      await expect(console.tab('直播间')).toBeFocused();

      // # the anchor's dialog: from the chosen avatar, ArrowRight chooses the next one
      const panel = await console.show('主播');
      await panel
        .getByRole('row', { name: new RegExp(DEMO.phone) })
        .getByRole('button', { name: '编辑' })
        .click();
      const dialog = page.getByRole('dialog', { name: `编辑主播 ${DEMO.phone}` });
      const avatars = dialog.getByRole('radiogroup', { name: '头像' }).getByRole('radio');
      await expect(avatars).toHaveCount(12);
      const chosen = dialog.getByRole('radio', { checked: true });
      // The steps below count from here: one ArrowRight from 头像 1 gives 头像 2. It relies on the
      // demo anchor still having its first avatar.
      await expect(chosen).toHaveAccessibleName('头像 1');
      // The arrow key acts on the focused radio, so focus has to be on the chosen one for the next
      // to follow from it.
      await chosen.focus();
      await page.keyboard.press('ArrowRight');
      // * the second picture is chosen, by its alternative text, and its address is in the field
      await expect(dialog.getByRole('radio', { checked: true })).toHaveAccessibleName('头像 2');
      await expect(dialog.getByRole('textbox', { name: '头像地址' })).toHaveValue(
        '/media/avatar-2.svg',
      );
      // # an address typed in shows its picture as chosen
      await dialog.getByRole('textbox', { name: '头像地址' }).fill('/media/avatar-5.svg');
      // The link between field and pictures works both ways: choosing a picture filled the field
      // above, and here the typed address moves the choice.
      await expect(dialog.getByRole('radio', { checked: true })).toHaveAccessibleName('头像 5');
      await dialog.getByRole('button', { name: '保存' }).click();
      // * saved, and said in the status region
      await expect(console.toast).toHaveText('已保存');
      // Read back through the API, since the toast alone would not show what was stored. The toast
      // is awaited first, so the save has been answered by now.
      const anchors = await bo.consoleApi<{ phone: string; avatar: string | null }[]>('/anchors');
      // The pattern is tied to the end only, so the stored address may have something in front of
      // the path.
      expect(anchors.find((a) => a.phone === DEMO.phone)?.avatar).toMatch(
        /\/media\/avatar-5\.svg$/,
      );
    } finally {
      await console.close();
    }
  });

  test('the goods and draw tabs open on the live room’s scene; the draw example follows its type', async ({
    browser,
    backoffice,
  }) => {
    const console = await ConsolePage.open(browser, backoffice);
    try {
      // * before any choice, every tab opens on the live scene the anchor pushes to
      const goods = await console.show('商品');
      await expect(console.scenePicker(goods)).toHaveValue('100001');
      const live = await console.show('直播间');
      await expect(console.scenePicker(live)).toHaveValue('100001');
      // # the operator turns to another scene in the live room
      await console.scenePicker(live).selectOption('100003');
      // * the goods and the results follow it
      for (const name of ['商品', '抽奖与榜单'] as const) {
        // The choice of 100003 was made in the live room's picker alone; finding it in the other
        // two shows that the tabs share one choice.
        const panel = await console.show(name);
        await expect(console.scenePicker(panel)).toHaveValue('100003');
      }

      // # the draw editor: each type gives its own example
      await console.show('直播间');
      // These locators sit inside the live room's panel, so that tab had to be shown again after
      // the loop left another one open.
      const type = live.getByRole('combobox', { name: '结果类型' });
      const example = live.getByRole('textbox', { name: '中奖名单JSON' });
      // Reduces the example to its entries' types, which checks length and type at once: [2, 2, 2]
      // means three entries, all of type 2. The text must parse as JSON for this to work.
      const entries = async () =>
        (JSON.parse(await example.inputValue()) as { type: number }[]).map((e) => e.type);
      // * one draw's winner; then rank lists
      expect(await entries()).toEqual([1]);
      await type.selectOption('2');
      // Polled, because the example may be rewritten a moment after the type changes.
      await expect.poll(entries).toEqual([2, 2, 2]);
      await type.selectOption('3');
      await expect.poll(entries).toEqual([3, 3, 3]);
    } finally {
      await console.close();
    }
  });
});
