import type { Browser, Locator, Page } from '@playwright/test';
import { CONSOLE_PASSWORD, type Backoffice } from '../backoffice';

export type ConsoleTab = '短信发件箱' | '主播' | '直播场次' | '商品' | '抽奖与榜单' | '直播间';

/** The operator console in a desktop-sized window of its own, signed in. */
export class ConsolePage {
  readonly tabs: Locator;
  readonly dialog: Locator;
  readonly toast: Locator;

  private constructor(readonly page: Page) {
    this.tabs = page.getByRole('tablist');
    this.dialog = page.locator('#dlg');
    this.toast = page.getByRole('status');
  }

  static async open(browser: Browser, bo: Backoffice): Promise<ConsolePage> {
    const context = await browser.newContext({
      viewport: { width: 1280, height: 900 },
      deviceScaleFactor: 1,
      isMobile: false,
      hasTouch: false,
      locale: 'zh-CN',
      httpCredentials: { username: 'console', password: CONSOLE_PASSWORD },
    });
    const page = await context.newPage();
    await page.goto(`${bo.baseURL}/console`);
    // The test's own page may hold the window's focus; the keyboard is this page's.
    await page.bringToFront();
    const console = new ConsolePage(page);
    await console.panel().locator('tbody tr').first().waitFor();
    return console;
  }

  tab(name: ConsoleTab): Locator {
    return this.tabs.getByRole('tab', { name, exact: true });
  }

  /** The panel of the open tab. */
  panel(): Locator {
    return this.page.getByRole('tabpanel');
  }

  /** Opens a tab by a click and waits for its panel. */
  async show(name: ConsoleTab): Promise<Locator> {
    // #
    await this.tab(name).click();
    const panel = this.page.getByRole('tabpanel', { name, exact: true });
    await panel.waitFor();
    return panel;
  }

  scenePicker(panel: Locator): Locator {
    return panel.getByRole('combobox', { name: '场次' });
  }

  close(): Promise<void> {
    return this.page.context().close();
  }
}
