// The app's own pusher, alone on a page, for the push benchmark to drive.
import { createWebPusher } from '../../app/src/platform/pusher/web';

(window as unknown as { makePusher: typeof createWebPusher }).makePusher = createWebPusher;
