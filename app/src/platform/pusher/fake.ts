/*
 * Stands in for the pusher SDK in tests: it opens no device or connection, but writes down what it
 * is asked and answers with codes the test sets. The port's `make` gives each pusher the same
 * codes object, so a change there also reaches pushers already made. Calls on a pusher and on its
 * two managers land in one list, in call order. Observers hear an event only when a test plays it
 * through `emit`.
 */
import type {
  BeautyManager,
  DeviceManager,
  LivePusher,
  MirrorType,
  PusherEventType,
  PusherObserver,
  PusherPort,
  VideoEncParam,
} from './index';

/** One call a fake pusher (or its managers) received, in order. */
export interface FakePusherCall {
  op: string;
  args: unknown[];
}

/** Codes the fake answers; 0 (success) unless a test changes them. */
export interface FakePusherCodes {
  setRenderView: number;
  startCamera: number | null;
  restartCamera: number;
  startPush: number | null;
  isFrontCamera: boolean | null;
  switchCamera: number;
}

export class FakeLivePusher implements LivePusher {
  readonly calls: FakePusherCall[] = [];
  /**
   * A set, so an observer added twice hears an event once and one removal is enough.
   */
  readonly observers = new Set<PusherObserver>();
  destroyed = false;
  readonly deviceManager: DeviceManager;
  readonly beautyManager: BeautyManager;

  constructor(readonly codes: FakePusherCodes) {
    // Answers 0 whatever the codes say; only the device manager's answers can be scripted.
    const record =
      (op: string) =>
      async (...args: unknown[]) => {
        this.calls.push({ op, args });
        return 0;
      };
    this.deviceManager = {
      isFrontCamera: async () => {
        this.calls.push({ op: 'isFrontCamera', args: [] });
        return this.codes.isFrontCamera;
      },
      switchCamera: async (front: boolean) => {
        this.calls.push({ op: 'switchCamera', args: [front] });
        return this.codes.switchCamera;
      },
    };
    this.beautyManager = {
      setBeautyStyle: record('setBeautyStyle'),
      setBeautyLevel: record('setBeautyLevel'),
      setWhitenessLevel: record('setWhitenessLevel'),
      setRuddyLevel: record('setRuddyLevel'),
    };
  }

  get ops(): string[] {
    return this.calls.map((c) => c.op);
  }

  /** Plays an event to the observers added so far. */
  emit(type: PusherEventType, param: unknown): void {
    // Goes over a copy, so an observer that adds or removes others while handling the event does
    // not change who hears this one.
    for (const observer of [...this.observers]) observer(type, param);
  }

  /**
   * Records before returning, so the call is listed even if nobody awaits it. The answer is fixed
   * at the call: a code changed afterwards counts from the next one.
   */
  private _call<T>(op: string, args: unknown[], answer: T): Promise<T> {
    this.calls.push({ op, args });
    return Promise.resolve(answer);
  }

  setRenderMirror(mirror: MirrorType) {
    return this._call('setRenderMirror', [mirror], 0);
  }
  addListener(observer: PusherObserver) {
    this.calls.push({ op: 'addListener', args: [observer] });
    this.observers.add(observer);
  }
  removeListener(observer: PusherObserver) {
    this.calls.push({ op: 'removeListener', args: [observer] });
    this.observers.delete(observer);
  }
  getDeviceManager() {
    this.calls.push({ op: 'getDeviceManager', args: [] });
    return this.deviceManager;
  }
  getBeautyManager() {
    this.calls.push({ op: 'getBeautyManager', args: [] });
    return this.beautyManager;
  }
  setVideoQuality(param: VideoEncParam) {
    // Records a copy, so a caller that later changes its object does not alter the recorded call.
    return this._call('setVideoQuality', [{ ...param }], 0);
  }
  setAudioQuality(quality: number) {
    return this._call('setAudioQuality', [quality], 0);
  }
  setRenderView(viewId: number) {
    return this._call('setRenderView', [viewId], this.codes.setRenderView);
  }
  startCamera(frontCamera: boolean) {
    return this._call('startCamera', [frontCamera], this.codes.startCamera);
  }
  restartCamera() {
    return this._call('restartCamera', [], this.codes.restartCamera);
  }
  startMicrophone() {
    return this._call('startMicrophone', [], 0);
  }
  startPush(url: string) {
    return this._call('startPush', [url], this.codes.startPush);
  }
  stopMicrophone() {
    return this._call('stopMicrophone', [], undefined);
  }
  stopCamera() {
    return this._call('stopCamera', [], undefined);
  }
  stopPush() {
    return this._call('stopPush', [], undefined);
  }
  destroy() {
    // Only a flag: later calls are still recorded and answered.
    this.destroyed = true;
    return this._call('destroy', [], undefined);
  }
}

/**
 * Scriptable pusher SDK for tests: `create` decides what `createPusher` gives
 * (a new fake by default; return null for "no pusher", or a promise a test
 * resolves later); every pusher made is kept in `created`.
 */
export class FakePusherPort implements PusherPort {
  readonly created: FakeLivePusher[] = [];
  readonly codes: FakePusherCodes = {
    setRenderView: 0,
    startCamera: 0,
    restartCamera: 0,
    startPush: 0,
    isFrontCamera: true,
    switchCamera: 0,
  };
  readonly modes: number[] = [];
  /**
   * A replacement that builds its pusher without `make` leaves it out of `created`.
   */
  create: () => FakeLivePusher | null | Promise<FakeLivePusher | null> = () => this.make();

  /** A new fake pusher sharing this port's codes, kept in `created`. */
  make(): FakeLivePusher {
    const pusher = new FakeLivePusher(this.codes);
    this.created.push(pusher);
    return pusher;
  }

  async createPusher(mode: number): Promise<LivePusher | null> {
    // Noted before `create` runs, so an attempt that gives null or throws is listed too.
    this.modes.push(mode);
    return this.create();
  }

  readonly renderViews = new Map<number, unknown>();
  /**
   * Ids are not reused: after views 1 and 2, disposing of 1 still makes the next one 3.
   */
  private _nextView = 1;

  createRenderView(element: HTMLElement): number {
    const id = this._nextView++;
    this.renderViews.set(id, element);
    return id;
  }

  disposeRenderView(id: number): void {
    this.renderViews.delete(id);
  }
}

export default FakePusherPort;
