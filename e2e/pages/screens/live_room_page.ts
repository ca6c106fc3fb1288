import type { Locator, Page } from '@playwright/test';
import { AppPage } from './app_page';

/** The live room: the camera's layers, the broadcast buttons and the camera tools. */
export class LiveRoomPage extends AppPage {
  readonly root: Locator;
  readonly preview: Locator;
  readonly countdown: Locator;
  readonly startButton: Locator;
  readonly testButton: Locator;
  readonly pushButton: Locator;
  readonly nativeToast: Locator;

  constructor(page: Page) {
    super(page);
    this.root = this.route('/liveRoom');
    this.preview = this.root.getByTestId('live_room.preview');
    this.countdown = this.root.getByTestId('live_room.countdown');
    this.startButton = this.root.getByRole('button', { name: '开始直播', exact: true });
    this.testButton = this.root.getByRole('button', { name: '测试直播', exact: true });
    this.pushButton = this.root.getByTestId('live_room.push_button');
    this.nativeToast = page.getByTestId('native-toast');
  }

  tool(name: '美颜' | '镜像' | '翻转摄像头' | '分辨率'): Locator {
    return this.root.getByRole('button', { name, exact: true });
  }

  alert(): Locator {
    return this.page.getByRole('alertdialog');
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
      const port = w.__vantilo.registry.find(w.__vantilo.ports.PusherPort) as {
        lastPusher: {
          cameraStream: MediaStream | null;
          releasedTracks: MediaStreamTrack[];
          pipeline: { framesDrawn: number } | null;
          peerConnection: RTCPeerConnection | null;
        } | null;
      };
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
}
