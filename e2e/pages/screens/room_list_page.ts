/*
 * Reads the room list and its personal drawer, and performs the pull-to-refresh gesture. Card
 * details are reached through the card holding a scene's title, while the drawer and alert dialog
 * are looked up from the whole page.
 */
import type { Locator, Page } from '@playwright/test';
import { AppPage } from './app_page';

export class RoomListPage extends AppPage {
  readonly root: Locator;
  readonly title: Locator;
  readonly drawerButton: Locator;
  readonly cards: Locator;
  readonly footer: Locator;
  readonly empty: Locator;
  readonly drawer: Locator;
  readonly version: Locator;
  readonly logout: Locator;
  /** The pull-to-refresh indicator; `data-status` is pulling (at rest), canRelease, refreshing or complete. */
  readonly refreshIndicator: Locator;

  constructor(page: Page) {
    super(page);
    this.root = this.route('/roomList');
    this.title = this.root.getByText('我的直播间', { exact: true });
    this.drawerButton = this.root.getByRole('button', { name: '个人中心' });
    this.cards = this.root.getByTestId('room_list.card');
    this.footer = this.root.getByText('我也是有底线的', { exact: true });
    this.empty = this.root.getByText('~ 没有数据 ~');
    this.drawer = page.getByTestId('personal_center');
    this.version = this.drawer.getByTestId('personal_center.version');
    this.logout = this.drawer.getByRole('button', { name: '退出登录' });
    this.refreshIndicator = this.root.getByTestId('room_list.refresh');
  }

  card(sceneTitle: string): Locator {
    // Matches by substring: a title contained in another scene's title, or used twice, yields
    // several cards, and a click on them fails.
    return this.cards.filter({ hasText: sceneTitle });
  }

  countdownOf(sceneTitle: string): Locator {
    return this.card(sceneTitle).getByTestId('room_list.card.countdown');
  }

  veilOf(sceneTitle: string): Locator {
    return this.card(sceneTitle).getByTestId('room_list.card.veil');
  }

  /** Pulls the list down with a finger (CDP touch events, which the pull gesture listens to). */
  async pullToRefresh(distance = 260): Promise<void> {
    const box = await this.root.getByTestId('room_list.body').boundingBox();
    if (!box) throw new Error('room list body not visible');
    const x = box.x + box.width / 2;
    // Starts 40 px below the body's top edge, so that the finger lands inside the list.
    const y0 = box.y + 40;
    const cdp = await this.page.context().newCDPSession(this.page);
    // Without a `y` the list of touch points is empty, as a touchEnd requires.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: y === undefined ? [] : [{ x, y }],
      });
    await touch('touchStart', y0);
    // Twelve even steps: with the default 260 the finger moves about 21.7 px each time and ends at
    // exactly y0 + 260. The 16 ms pause spreads the moves over roughly a frame each, instead of
    // one jump.
    for (let i = 1; i <= 12; i++) {
      await touch('touchMove', y0 + (distance * i) / 12);
      await this.page.waitForTimeout(16);
    }
    await touch('touchEnd');
    await cdp.detach();
  }

  /** The alert dialog popup (sign-out confirmation, settings hint). */
  dialog(): Locator {
    return this.page.getByRole('alertdialog');
  }
}
