import type { WebPusherPort } from '../../../app/src/platform/pusher/web';
import type { Locator, Page } from '@playwright/test';
import type { Backoffice } from '../../fixtures';
import { AppPage } from './app_page';

export class LiveRoomPage extends AppPage {
  readonly root: Locator;
  readonly title: Locator;
  readonly backButton: Locator;
  /** The IM connection: its `data-state` is idle, connecting, connected, failed or kickedOffline. */
  readonly imState: Locator;
  /** The joined group: its `data-group` is the group id, empty before a join. */
  readonly imGroup: Locator;
  /** How many room messages arrived: `data-count`. */
  readonly roomMessages: Locator;
  /** The figures panel (online, likes, visits, sales, shares). */
  readonly figures: Locator;
  readonly preview: Locator;
  readonly countdown: Locator;
  readonly startButton: Locator;
  readonly testButton: Locator;
  readonly pushButton: Locator;
  readonly nativeToast: Locator;
  readonly chat: Locator;
  readonly bubbles: Locator;
  /** The start overlay (scene, start time, anchor and the start buttons). */
  readonly info: Locator;
  /** The grey button of a scene that cannot be started, labelled with its status. */
  readonly statusButton: Locator;
  /** The clock chip; `data-pushing` tells the dot's colour (green while pushing). */
  readonly clock: Locator;
  readonly bag: Locator;

  constructor(page: Page) {
    super(page);
    this.root = this.route('/liveRoom');
    this.title = this.root.getByTestId('live_room.title');
    this.backButton = this.root.getByRole('button', { name: '返回' });
    this.imState = this.root.getByTestId('live_room.im.state');
    this.imGroup = this.root.getByTestId('live_room.im.group');
    this.roomMessages = this.root.getByTestId('live_room.im.room_messages');
    this.figures = this.root.getByTestId('live_room.figures');
    this.preview = this.root.getByTestId('live_room.preview');
    this.countdown = this.root.getByTestId('live_room.countdown');
    this.startButton = this.root.getByRole('button', { name: '开始直播', exact: true });
    this.testButton = this.root.getByRole('button', { name: '测试直播', exact: true });
    this.pushButton = this.root.getByTestId('live_room.push_button');
    this.nativeToast = page.getByTestId('native-toast');
    this.chat = this.root.getByTestId('live_room.chat');
    this.bubbles = this.chat.getByTestId('live_room.chat_item');
    this.info = this.root.getByTestId('live_room.info');
    this.statusButton = this.root.getByTestId('live_room.status_button');
    this.clock = this.root.getByRole('button', { name: '直播状态' });
    this.bag = this.root.getByRole('button', { name: '直播商品' });
  }

  /** The camera tools shown now, by name, left to right. */
  async toolNames(): Promise<string[]> {
    const names: string[] = [];
    for (const name of ['美颜', '镜像', '翻转摄像头', '分辨率'] as const) {
      if (await this.tool(name).isVisible()) names.push(name);
    }
    return names;
  }

  /** The figures panel's five cells, in order. */
  figureCells(): Promise<string[]> {
    return this.figures.locator('.live-summary__cell').allInnerTexts();
  }

  bubble(text: string): Locator {
    return this.bubbles.filter({ hasText: text });
  }

  pill(kind: 'enter' | 'buying' | 'paid'): Locator {
    return this.root.getByTestId(`live_room.pill.${kind}`);
  }

  /**
   * Records, from now on, what the pill of `kind` goes through: each change of its slide's
   * status or of its text, as "status:text" (read with `pillLog`).
   */
  async recordPill(kind: 'enter' | 'buying' | 'paid'): Promise<void> {
    await this.page.evaluate((testId) => {
      const log: string[] = [];
      (window as unknown as { __pillLog: string[] }).__pillLog = log;
      const note = () => {
        const pill = document.querySelector(`[data-testid="${testId}"]`);
        const entry = `${pill?.getAttribute('data-status')}:${pill?.textContent?.trim() ?? ''}`;
        if (log[log.length - 1] !== entry) log.push(entry);
      };
      note();
      new MutationObserver(note).observe(document.body, {
        subtree: true,
        childList: true,
        characterData: true,
        attributes: true,
        attributeFilter: ['data-status'],
      });
    }, `live_room.pill.${kind}`);
  }

  pillLog(): Promise<string[]> {
    return this.page.evaluate(() => (window as unknown as { __pillLog: string[] }).__pillLog);
  }

  tool(name: '美颜' | '镜像' | '翻转摄像头' | '分辨率'): Locator {
    return this.root.getByRole('button', { name, exact: true });
  }

  dialog(): Locator {
    return this.page.getByRole('alertdialog');
  }

  /** Leaves through the back arrow and the leave dialog's "确定". */
  async leave(): Promise<void> {
    // #
    await this.backButton.click();
    await this.dialog().getByText('确定要退出直播间吗？').waitFor();
    await this.dialog().getByRole('button', { name: '确定' }).click();
  }

  /** What the last pusher holds of the camera: its tracks' states, and what its canvas drew. */
  camera(): Promise<{ tracks: string[]; framesDrawn: number; pushing: boolean } | null> {
    return this.page.evaluate(() => {
      const w = window as unknown as {
        __vantilo: {
          registry: { find(token: unknown): unknown };
          ports: { PusherPort: unknown };
        };
      };
      const port = w.__vantilo.registry.find(w.__vantilo.ports.PusherPort) as WebPusherPort;
      const pusher = port.lastPusher;
      if (!pusher) return null;
      const tracks = [...(pusher.cameraStream?.getTracks() ?? []), ...pusher.releasedTracks];
      return {
        tracks: tracks.map((t) => `${t.kind}:${t.readyState}`),
        framesDrawn: pusher.pipeline?.framesDrawn ?? 0,
        pushing: pusher.peerConnection !== null,
      };
    });
  }

  /** The IM listeners registered in the app now. */
  listenerCount(): Promise<{ group: number; message: number }> {
    return this.page.evaluate(() => {
      const w = window as unknown as {
        __vantilo: {
          registry: {
            find(token: unknown): { listenerCount(): { group: number; message: number } };
          };
          ports: { ImPort: unknown };
        };
      };
      return w.__vantilo.registry.find(w.__vantilo.ports.ImPort).listenerCount();
    });
  }
}

/** The user ids in a scene's IM group now, as the console lists them. */
export async function imMembers(backoffice: Backoffice, sceneId: string): Promise<string[]> {
  const answer = await backoffice.consoleApi<{ members: string[] }>(`/scenes/${sceneId}/im`);
  return answer.members;
}

/** Sends one room message to a scene's group; answers how many members received it. */
export function sendRoomMessage(
  backoffice: Backoffice,
  sceneId: string,
  message: Record<string, unknown>,
): Promise<unknown> {
  return backoffice.consoleApi(`/scenes/${sceneId}/room-messages`, {
    method: 'POST',
    body: message,
  });
}

/**
 * Sends a custom message to a scene's group in the back office's name, its JSON text exactly as
 * given (numbers past 2^53 included); answers how many members received it.
 */
export async function sendCustomMessage(
  backoffice: Backoffice,
  sceneId: string,
  text: string,
): Promise<unknown> {
  const response = await fetch(
    `${backoffice.baseURL}/console/api/scenes/${sceneId}/custom-messages`,
    {
      method: 'POST',
      headers: { ...backoffice.consoleAuth, 'content-type': 'application/json' },
      body: text,
    },
  );
  if (!response.ok)
    throw new Error(`custom message: HTTP ${response.status} ${await response.text()}`);
  return response.json();
}

/** Has the IM service drop a user's connection, as a network failure would. */
export function dropImUser(backoffice: Backoffice, userId: string): Promise<unknown> {
  return backoffice.consoleApi(`/im/users/${userId}/drop`, { method: 'POST' });
}
