import { debugPrint } from '../../../framework/debug';
import type { LivePusher } from '../../../platform/pusher';
import { PushTexts, type CameraState } from './push_flow';
import type { RoomDeps } from './room_deps';

/** The controller's fields that the background handling reads and writes. */
export interface AwayHost {
  pusher: LivePusher | null;
  isPushStarted: boolean;
  anchorAway: boolean;
  cameraState: CameraState;
}

/**
 * Android takes camera and microphone from an app in the background, and its page stops
 * drawing: the anchor is away and muted until the app is back, and then the camera is opened
 * afresh (the old tracks stay ended) while the push goes on.
 */
export async function onAppStateChanged(d: RoomDeps<AwayHost>, active: boolean): Promise<void> {
  const c = d.room;
  if (active === !c.anchorAway) return;
  c.anchorAway = !active;
  debugPrint(active ? '主播回来了' : '主播离开了');
  d.rebuild();
  const pusher = c.pusher;
  if (!pusher || !c.isPushStarted) return;
  if (!active) {
    await d.scope.guard(pusher.stopMicrophone());
    return;
  }
  const code = await d.scope.guard(pusher.restartCamera());
  // Away again before the camera came back: the next return opens it.
  if (c.anchorAway) return;
  if (code !== 0) {
    debugPrint(`restartCamera: ${String(code)}`);
    c.cameraState = 'closed';
    d.nativeToast(PushTexts.cameraFailed);
    d.rebuild();
    return;
  }
  if (c.cameraState === 'closed') {
    c.cameraState = 'open';
    d.rebuild();
  }
  await d.scope.guard(pusher.startMicrophone());
}
