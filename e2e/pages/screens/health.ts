import { expect, type Locator, type Page } from '@playwright/test';
import type { StreamView } from '@vantilo/contract';
import type { Backoffice } from '../../fixtures';
import type { LiveRoomPage } from './live_room_page';

export const stream = (backoffice: Backoffice, sceneId: string) =>
  backoffice.consoleApi<StreamView>(`/scenes/${sceneId}/stream`);

/** The broadcast's health views of the live room. */
export class HealthViews {
  readonly chip: Locator;
  readonly chipText: Locator;
  readonly panel: Locator;
  readonly notice: Locator;
  readonly imLine: Locator;
  readonly check: Locator;
  /** "重新推流", beside the notice of a push that gave up. */
  readonly repushButton: Locator;
  /** "重新打开相机", beside the notice of a camera that is not there. */
  readonly reopenCameraButton: Locator;

  constructor(readonly page: Page) {
    this.chip = page.getByRole('button', { name: '直播状态' });
    this.chipText = page.getByTestId('live_room.clock.text');
    this.panel = page.getByTestId('live_room.health');
    this.notice = page.getByTestId('live_room.health_notice');
    this.imLine = page.getByTestId('live_room.im_reconnecting');
    this.check = page.getByTestId('live_room.pre_live_check');
    this.repushButton = page.getByRole('button', { name: '重新推流' });
    this.reopenCameraButton = page.getByRole('button', { name: '重新打开相机' });
  }

  /**
   * The text of one notice over the picture, by its kind: interrupted, camera_not_ready,
   * syncing, end_failed, poor_uplink, camera_interrupted, camera_unavailable.
   */
  noticeOf(kind: string): Locator {
    return this.notice.locator(`[data-kind="${kind}"] .health-notice`);
  }

  checkLine(key: 'camera' | 'microphone' | 'pushUrl' | 'im'): Locator {
    return this.page.getByTestId(`live_room.pre_live_check.${key}`);
  }

  /**
   * Keeps, from now on, every text the element with this test id shows, however briefly:
   * a reconnect on loopback may be over before a poll would see it.
   */
  async record(testId: string): Promise<() => Promise<string[]>> {
    await this.page.evaluate((id) => {
      const w = window as unknown as { __seen?: Record<string, string[]> };
      const seen = (w.__seen ??= {});
      const texts = (seen[id] = [] as string[]);
      const look = () => {
        const text = document.querySelector(`[data-testid="${id}"]`)?.textContent ?? null;
        if (text !== null && texts.at(-1) !== text) texts.push(text);
      };
      new MutationObserver(look).observe(document.body, {
        subtree: true,
        childList: true,
        characterData: true,
      });
      look();
    }, testId);
    return () =>
      this.page.evaluate(
        (id) => (window as unknown as { __seen: Record<string, string[]> }).__seen[id] ?? [],
        testId,
      );
  }
}

/** "开始直播", the countdown, "确认开始": the formal broadcast, with frames at the ingest. */
export async function startFormalBroadcast(
  room: LiveRoomPage,
  backoffice: Backoffice,
  sceneId: string,
): Promise<void> {
  // #
  await room.startButton.click();
  await expect(room.pushButton).toHaveText('确认开始', { timeout: 10_000 });
  await room.pushButton.click();
  // * once the ingest has answered the push (a busy machine's ingest takes seconds to)
  await expect(room.pushButton).toHaveText('结束直播', { timeout: 15_000 });
  await expect
    .poll(async () => (await stream(backoffice, sceneId)).framesReceived, { timeout: 30_000 })
    .toBeGreaterThan(15);
}

/** Frames the ingest received so far for the scene (0 while no session is up). */
export async function framesNow(backoffice: Backoffice, sceneId: string): Promise<number> {
  return (await stream(backoffice, sceneId)).framesReceived;
}

/** From the next page load on, keeps every RTCPeerConnection the page makes. */
export async function trackPeerConnections(page: Page): Promise<() => Promise<number>> {
  await page.addInitScript(() => {
    const Original = window.RTCPeerConnection;
    const made: RTCPeerConnection[] = [];
    (window as unknown as { __peers: RTCPeerConnection[] }).__peers = made;
    window.RTCPeerConnection = class extends Original {
      constructor(...args: ConstructorParameters<typeof RTCPeerConnection>) {
        super(...args);
        made.push(this);
      }
    } as typeof RTCPeerConnection;
  });
  // How many are not closed now.
  return () =>
    page.evaluate(
      () =>
        (window as unknown as { __peers: RTCPeerConnection[] }).__peers.filter(
          (pc) => pc.connectionState !== 'closed',
        ).length,
    );
}
