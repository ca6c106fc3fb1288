import { Controller, nav, registry, showAlertDialog, type Cancel } from '../../framework';
import { Api } from '../../common/api/api';
import { debugPrint } from '../../framework/debug';
import { LoadingUtil } from '../../common/utils/loading_util';
import { ToastUtil } from '../../common/utils/toast_util';
import {
  ImPort,
  type ImGroupListener,
  type ImMessageListener,
  type ImSdkListener,
} from '../../platform/im';
import { AppStatePort } from '../../platform/appstate';
import { KeepAwakePort } from '../../platform/keepawake';
import {
  PermissionsPort,
  type AppPermission,
  type PermissionStatus,
} from '../../platform/permissions';
import { NativeToastPort } from '../../platform/toast';
import {
  MirrorType,
  PusherPort,
  VideoResolutions,
  type BeautyManager,
  type DeviceManager,
  type LivePusher,
  type PusherEventType,
  type VideoResolution,
} from '../../platform/pusher';
import { PreferenceService } from '../../services/preference_service';
import type { LiveGoodsModel } from '../models/live_goods_model';
import type { LiveRoomModel } from '../models/live_room_model';
import type { PrizeWinningModel } from '../models/prize_winning_model';
import { UserModel } from '../models/user_model';
import type { Offset, RoomAnimationController } from './live_room/animation';
import { handleChatTimer, scrollToChatTop } from './live_room/chat_feed';
import {
  currentBuyingUser,
  currentEnterUser,
  currentPaidUser,
  initAnimation,
} from './live_room/notice_cycle';
import { configGroupListener, configMessageListener } from './live_room/room_events';
import type { Animation, AnimationController } from './live_room/tween';
import {
  configTimSDKListener,
  imLogin,
  initIMSDK,
  leaveIm,
  readImConfig,
  type ImConnectionState,
  type ImSessionDeps,
} from './live_room/im_session';
import {
  changeGoodsShelfStatus,
  changeGoodsWallStatus,
  getLiveGoodsList,
  upWallGoods,
  type GoodsShelfDeps,
} from './live_room/goods_shelf';
import { getRankList, type RankResultsDeps } from './live_room/rank_results';
import { LiveRoomPopups } from './live_room/room_popups';
import * as cameraControls from './live_room/camera_controls';
import { CameraPopups } from './live_room/camera_popups';
import * as pushFlow from './live_room/push_flow';
import { onAppStateChanged } from './live_room/away';
import * as pushHealth from './live_room/push_health';
import { preLiveCheck, readMediaPermissions, type CheckLine } from './live_room/pre_live_check';
import { ScrollController } from './live_room/scroll_controller';
import type { ChatItem, NoticeGroup, ResolutionOption } from './live_room/types';

/** The resolution choices, lowest first; the last one is the default. */
export const RESOLUTION_OPTIONS: readonly ResolutionOption[] = Object.freeze([
  { name: '360P', resolution: VideoResolutions.r640x360, description: '360x640 (流畅)' },
  { name: '480P', resolution: VideoResolutions.r640x480, description: '480x640 (标清)' },
  { name: '540P', resolution: VideoResolutions.r960x540, description: '540x960 (高清)' },
  { name: '720P', resolution: VideoResolutions.r1280x720, description: '720x1280 (超清)' },
  { name: '1080P', resolution: VideoResolutions.r1920x1080, description: '1080x1920 (蓝光)' },
]);

export const IM_CONFIG_FAILED = '获取IM配置信息失败';
export const EXIT_ROOM_CONTENT = '确定要退出直播间吗？';
/** How often the pre-live check reads camera and microphone again while the room waits. */
export const PERMISSION_RECHECK_MS = 2000;
/** How long a room waits for the previous room's IM leave before starting its own session. */
export const IM_LEAVE_WAIT_MS = 5000;

/**
 * The live room's one controller: the only copy of a broadcast's state, under
 * its documented names. Cohesive logic lives in the modules of `live_room/`;
 * the operations here are mostly short delegates to them.
 */
export class MyLiveRoomController extends Controller {
  /**
   * The previous room's IM leave, still running when the next room opens:
   * its un-initialise must not end the next room's session.
   */
  private static _imLeaving: Promise<void> | null = null;

  readonly user: UserModel;
  liveRoom: LiveRoomModel | null = null;
  winnerList: PrizeWinningModel[] = [];
  inviteRankList: PrizeWinningModel[] = [];
  consumeRankList: PrizeWinningModel[] = [];
  winnerFetchedAt = 0;
  inviteRankFetchedAt = 0;
  consumeRankFetchedAt = 0;
  chatScrollController = new ScrollController();
  showGift = false;
  endRequested = false;
  pushUrl = '';
  pushMode = 0;
  ifTestLive = 0;
  mirrorType: MirrorType = MirrorType.enable;
  videoResolution: VideoResolution = VideoResolutions.r1920x1080;
  // Set once each by _initAnimation.
  _scaleAnimationController!: AnimationController;
  scaleAnimation!: Animation<number>;
  _enterAnimationController!: AnimationController;
  _enterAnimation!: Animation<Offset>;
  _enterOpacityAnimationController!: AnimationController;
  _enterOpacityAnimation!: Animation<number>;
  _buyingAnimationController!: AnimationController;
  _buyingAnimation!: Animation<Offset>;
  _buyingOpacityAnimationController!: AnimationController;
  _buyingOpacityAnimation!: Animation<number>;
  _paidAnimationController!: AnimationController;
  _paidAnimation!: Animation<Offset>;
  _paidOpacityAnimationController!: AnimationController;
  _paidOpacityAnimation!: Animation<number>;
  /** Timers are the cancel handles of this controller's scope. */
  chatTimer: Cancel | null = null;
  countdownTimer: Cancel | null = null;
  countdownSeconds = 0;
  renderViewId: number | null = null;
  isPushStarted = false;
  isTestLive = false;
  isFormalLive = false;
  pusher: LivePusher | null = null;
  deviceManager: DeviceManager | null = null;
  beautyManager: BeautyManager | null = null;
  beautyLevel = 5;
  whitenessLevel = 5;
  ruddyLevel = 5;
  chatList: ChatItem[] = [];
  pendingChatList: ChatItem[] = [];
  elapsedSeconds = 0;
  liveTimer: Cancel | null = null;
  goodsList: LiveGoodsModel[] = [];
  enterUserQueue: NoticeGroup[] = [];
  buyingUserQueue: NoticeGroup[] = [];
  paidUserQueue: NoticeGroup[] = [];
  resolutionOptions: readonly ResolutionOption[] = RESOLUTION_OPTIONS;
  resolutionIndex = 4;

  /** The app is in the background: camera and microphone are the system's until it returns. */
  anchorAway = false;

  /** The init step has run: the views that read the animations wait for it. */
  initialised = false;

  // What the page shows of the IM side.
  imConnection: ImConnectionState = 'idle';
  imJoinedGroupId: string | null = null;
  /** Room messages received so far (the page shows the count). */
  roomMessageCount = 0;

  // What the anchor sees of the broadcast's health.
  pushHealth: pushHealth.PushHealth = pushHealth.newPushHealth();
  /** The push address fetch has answered at least once. */
  pushUrlFetched = false;
  imConfigFailed = false;
  /** Camera and microphone as the platform reports them; null until read. */
  mediaPermissions: Record<AppPermission, PermissionStatus | null> = {
    camera: null,
    microphone: null,
  };

  private readonly _args: LiveRoomModel | null | undefined;
  private readonly _im: ImPort;
  private readonly _pusherPort: PusherPort;
  private readonly _keepAwake: KeepAwakePort;
  private readonly _appState: AppStatePort;
  /** Settles once this room's init step has removed what an earlier room left. */
  private _imListenersCleared: Promise<void> = Promise.resolve();

  constructor(args: LiveRoomModel | null | undefined) {
    super();
    this._args = args;
    this.user = registry.find(PreferenceService).userModel.value ?? new UserModel();
    this._im = registry.find(ImPort);
    this._pusherPort = registry.find(PusherPort);
    this._keepAwake = registry.find(KeepAwakePort);
    this._appState = registry.find(AppStatePort);
  }

  private readonly _rebuild = () => {
    if (!this.scope.closed) this.update();
  };

  private _roomDeps(): GoodsShelfDeps & RankResultsDeps {
    return { api: Api, scope: this.scope, rebuild: this._rebuild };
  }

  /** The page installs the dialogs; without them (a test of the logic alone) nothing opens. */
  private _popups(): LiveRoomPopups | null {
    if (registry.has(LiveRoomPopups)) return registry.find(LiveRoomPopups);
    debugPrint('live room popups not installed');
    return null;
  }

  private _imDeps(): ImSessionDeps {
    return {
      im: this._im,
      api: Api,
      scope: this.scope,
      rebuild: this._rebuild,
      listenersCleared: this._imListenersCleared,
    };
  }

  // ---- lifecycle ----

  override async onInit(): Promise<void> {
    this.liveRoom = this._args ?? null;
    this._keepAwake.keepAwake().catch((error: unknown) => debugPrint('keepAwake failed', error));
    this._initAnimation();
    this.scope.own(this._appState.onChange((active) => void this._onAppStateChanged(active)));
    this.initialised = true;
    void this._getLiveGoodsList();
    void this._getPushUrl();
    void this._getTencentConfig();
    void this._readMediaPermissions();
    this.update();
    this._imListenersCleared = this._clearImListeners();
    await this._imListenersCleared;
    await super.onInit();
  }

  /** Removes every group and new-message listener that an earlier room may have left. */
  private async _clearImListeners(): Promise<void> {
    const leaving = MyLiveRoomController._imLeaving;
    if (leaving) {
      // A leave that never ends (an SDK call that hangs) must not keep this room off IM for good.
      await Promise.race([
        leaving,
        new Promise<void>((resolve) => this.scope.timeout(resolve, IM_LEAVE_WAIT_MS)),
      ]);
    }
    try {
      await this._im.removeGroupListener();
      await this._im.removeNewMessageListener();
    } catch (error) {
      debugPrint('IM listeners not removed', error);
    }
  }

  async _getTencentConfig(): Promise<void> {
    const answer = await this.scope.guard(Api.getTencentConfigInfo({ memberId: this.user.mobile }));
    const { sdkAppId, userSig } = readImConfig(answer);
    await this._initLivePusher();
    if (this.scope.closed) return;
    if (sdkAppId === null || userSig === null) {
      this.imConfigFailed = true;
      this.update();
      ToastUtil.show(IM_CONFIG_FAILED);
      return;
    }
    void this._initIMSDK(sdkAppId, userSig);
  }

  override async onClose(): Promise<void> {
    debugPrint('****** 直播页面销毁了 ******');
    this._keepAwake.allowSleep().catch((error: unknown) => debugPrint('allowSleep failed', error));
    for (const animation of [
      this._scaleAnimationController,
      this._enterOpacityAnimationController,
      this._enterAnimationController,
      this._buyingOpacityAnimationController,
      this._buyingAnimationController,
      this._paidOpacityAnimationController,
      this._paidAnimationController,
    ]) {
      // Unset only when the init step never ran.
      (animation as RoomAnimationController | undefined)?.dispose();
    }
    this.countdownTimer?.();
    this.countdownTimer = null;
    this.liveTimer?.();
    this.liveTimer = null;
    this.chatTimer?.();
    this.chatTimer = null;
    // The scope closes as soon as this step yields: nothing below may wait through it.
    const leaving = this._releasePusherAndIm().finally(() => {
      if (MyLiveRoomController._imLeaving === leaving) MyLiveRoomController._imLeaving = null;
    });
    MyLiveRoomController._imLeaving = leaving;
    await leaving;
  }

  private async _releasePusherAndIm(): Promise<void> {
    const pusher = this.pusher;
    if (pusher) {
      try {
        pusher.removeListener(this._onPusherObserver);
        await pusher.stopMicrophone();
        await pusher.stopCamera();
        await pusher.stopPush();
      } catch (error) {
        debugPrint('pusher not stopped', error);
      }
      pusher.destroy().catch((error: unknown) => debugPrint('pusher not destroyed', error));
    }
    await leaveIm(this, this._im);
  }

  /** The page's back handler: asks, and always answers to stay. */
  exitLiveRoom(): Promise<boolean> {
    void showAlertDialog({
      content: EXIT_ROOM_CONTENT,
      actions: [
        { text: '取消' },
        {
          text: '确定',
          primary: true,
          onPress: () => {
            if (this.isFormalLive) void this._updateRoomStatus(3);
            else nav.popUntil('/roomList');
          },
        },
      ],
    });
    return Promise.resolve(false);
  }

  // ---- IM connection ----

  _initIMSDK(sdkAppId: number, userSig: string): Promise<void> {
    return initIMSDK(this, this._imDeps(), sdkAppId, userSig);
  }

  _configTimSDKListener(): ImSdkListener {
    return configTimSDKListener(this, this._imDeps());
  }

  imLogin(userSig?: string | null): Promise<void> {
    return imLogin(this, this._imDeps(), userSig);
  }

  // ---- room messages ----

  _configGroupListener(): ImGroupListener {
    const listener = configGroupListener(this, { rebuild: this._rebuild });
    return {
      ...listener,
      onReceiveRESTCustomData: (groupId, data) => {
        this.roomMessageCount++;
        listener.onReceiveRESTCustomData?.(groupId, data);
      },
    };
  }

  _configMessageListener(): ImMessageListener {
    return configMessageListener(this, { rebuild: this._rebuild });
  }

  // ---- stream push ----

  async _initLivePusher(): Promise<void> {
    const pusher = await this._pusherPort.createPusher(0);
    if (this.scope.closed) {
      // A pusher for a room that is gone: nobody would ever release it.
      pusher?.destroy().catch((error: unknown) => debugPrint('pusher not destroyed', error));
      return;
    }
    this.pusher = pusher;
    if (pusher) {
      void pusher.setRenderMirror(this.mirrorType);
      pusher.addListener(this._onPusherObserver);
      this.deviceManager = pusher.getDeviceManager();
      this.beautyManager = pusher.getBeautyManager();
    }
    const beauty = this.beautyManager;
    if (beauty) {
      void beauty.setBeautyStyle(2);
      void beauty.setBeautyLevel(this.beautyLevel);
      void beauty.setWhitenessLevel(this.whitenessLevel);
      void beauty.setRuddyLevel(this.ruddyLevel);
    }
  }

  readonly _onPusherObserver = (type: PusherEventType, param: unknown): void => {
    debugPrint(`==pusher listener type= ${type}`);
    debugPrint(`==pusher listener param= ${String(param)}`);
    pushHealth.onPusherEvent(this, this._healthDeps(), type, param);
  };

  async _getPushUrl(): Promise<void> {
    this.pushUrl = await this.scope.guard(
      Api.getLivePushUrl({ sceneId: this.liveRoom?.id ?? null }),
    );
    this.pushUrlFetched = true;
    this.update();
  }

  // ---- broadcast health ----

  private _healthDeps(): pushHealth.PushHealthDeps {
    return { scope: this.scope, rebuild: this._rebuild };
  }

  /** The clock chip's tap: the uplink's figures open or close. */
  togglePushHealthPanel(): void {
    pushHealth.togglePanel(this, this._healthDeps());
  }

  /** IM was in the room and is getting back to it. */
  get imReconnecting(): boolean {
    return (
      this.imJoinedGroupId !== null &&
      (this.imConnection === 'connecting' || this.imConnection === 'failed')
    );
  }

  get preLiveCheck(): CheckLine[] {
    return preLiveCheck(this);
  }

  private async _readMediaPermissions(): Promise<void> {
    if (!registry.has(PermissionsPort)) return;
    const port = registry.find(PermissionsPort);
    const read = async () => {
      const next = await this.scope.guard(readMediaPermissions(port));
      const m = this.mediaPermissions;
      if (next.camera === m.camera && next.microphone === m.microphone) return;
      this.mediaPermissions = next;
      this._rebuild();
    };
    // The anchor may take a permission away in the settings while the room waits to start.
    const stop = this.scope.interval(() => {
      if (this.isPushStarted) stop();
      else void read();
    }, PERMISSION_RECHECK_MS);
    await read();
  }

  async handlePushAction(start: boolean): Promise<void> {
    return pushFlow.handlePushAction(this, this._pushDeps(), start);
  }

  startCountdown(mode: number): void {
    pushFlow.startCountdown(this, this._pushDeps(), mode);
  }

  async _startPush(): Promise<void> {
    pushHealth.noteBitrate(this, pushFlow.START_BITRATE);
    return pushFlow.startPush(this, this._pushDeps());
  }

  async startTestPush(): Promise<void> {
    return pushFlow.startTestPush(this, this._pushDeps());
  }

  async startRealPush(): Promise<void> {
    return pushFlow.startRealPush(this, this._pushDeps());
  }

  async _updateRoomStatus(status: number): Promise<void> {
    return pushFlow.updateRoomStatus(this, this._pushDeps(), status);
  }

  _startLiveTimer(): void {
    pushFlow.startLiveTimer(this, this._pushDeps());
  }

  _stopLiveTimer(): void {
    pushFlow.stopLiveTimer(this, this._pushDeps());
  }

  get liveHours(): string {
    return pushFlow.clockParts(this.elapsedSeconds).hours;
  }

  get liveMinutes(): string {
    return pushFlow.clockParts(this.elapsedSeconds).minutes;
  }

  get liveSeconds(): string {
    return pushFlow.clockParts(this.elapsedSeconds).seconds;
  }

  _onAppStateChanged(active: boolean): Promise<void> {
    return onAppStateChanged(
      this,
      {
        scope: this.scope,
        rebuild: this._rebuild,
        nativeToast: this._nativeToast,
        debug: (line) => debugPrint(line),
      },
      active,
    );
  }

  /** The preview view exists: the camera can be shown in it from now on. */
  _onRenderViewCreated(id: number): void {
    this.renderViewId = id;
    if (this.isPushStarted && this.pusher) void this.pusher.setRenderView(id);
  }

  private _pushDeps(): pushFlow.PushFlowDeps {
    return {
      scope: this.scope,
      rebuild: this._rebuild,
      updateRoomStatus: (fields) => Api.updateRoomStatus(fields),
      toast: (text) => ToastUtil.show(text),
      nativeToast: this._nativeToast,
      showLoading: () => LoadingUtil.show(),
      hideLoading: () => LoadingUtil.hide(),
      pop: (result) => nav.pop(result),
      alert: (options) => void showAlertDialog(options),
      debug: (line) => debugPrint(line),
    };
  }

  private readonly _nativeToast = (text: string): void => {
    registry
      .find(NativeToastPort)
      .show(text)
      .catch((error: unknown) => debugPrint('native toast failed', error));
  };

  // ---- camera and beauty ----

  private _cameraDeps(): cameraControls.CameraDeps {
    return {
      rebuild: this._rebuild,
      nativeToast: this._nativeToast,
      guard: (promise) => this.scope.guard(promise),
    };
  }

  async showResolutionSelectorDialog(): Promise<void> {
    await registry.find(CameraPopups).showResolutionSelectorDialog(this);
  }

  async _changeResolution(index: number): Promise<void> {
    const before = this.resolutionIndex;
    await cameraControls.changeResolution(this, this._cameraDeps(), index);
    // The anchor's choice replaces any automatic step down.
    if (this.isPushStarted && this.resolutionIndex !== before)
      pushHealth.noteBitrate(this, cameraControls.bitrateFor(this.resolutionIndex).bitrate);
  }

  async switchCamera(): Promise<void> {
    return cameraControls.switchCamera(this, this._cameraDeps());
  }

  switchRenderMirror(): void {
    cameraControls.switchRenderMirror(this);
  }

  showBeautySettingDialog(): void {
    registry.find(CameraPopups).showBeautySettingDialog(this);
  }

  /** A beauty slider moved: the level is stored truncated and handed to the beauty manager. */
  setBeauty(kind: cameraControls.BeautyKind, value: number): void {
    cameraControls.setBeauty(this, this._cameraDeps(), kind, value);
  }

  // ---- chat feed and notices ----

  _initAnimation(): void {
    initAnimation(this, this.scope, this._rebuild);
  }

  _handleChatTimer(): void {
    handleChatTimer(this, this.scope, this._rebuild);
  }

  _scrollToChatTop(): void {
    scrollToChatTop(this);
  }

  get currentEnterUser(): string {
    return currentEnterUser(this);
  }

  get currentBuyingUser(): string {
    return currentBuyingUser(this);
  }

  get currentPaidUser(): string {
    return currentPaidUser(this);
  }

  // ---- draw results ----

  async _getRankList(drawId: unknown, type: number): Promise<void> {
    if (type !== 1 && type !== 2 && type !== 3) return;
    await getRankList(this, this._roomDeps(), drawId, type);
  }

  showConsumeDialog(): void {
    this._popups()?.showConsumeDialog(this.consumeRankList);
  }

  showInviteDialog(): void {
    this._popups()?.showInviteDialog(this.inviteRankList);
  }

  showWinningDialog(): void {
    this._popups()?.showWinningDialog(this.winnerList);
  }

  // ---- goods ----

  _getLiveGoodsList(): Promise<void> {
    return getLiveGoodsList(this, this._roomDeps());
  }

  /** Reloads the list and opens the sheet at once; the sheet follows the reload. */
  showLiveGoodsPopupDialog(): void {
    void this._getLiveGoodsList();
    this._popups()?.showLiveGoodsPopupDialog(this);
  }

  get _upWallGoods(): LiveGoodsModel | null {
    return upWallGoods(this.goodsList);
  }

  _changeGoodsShelfStatus(goods: LiveGoodsModel): Promise<void> {
    return changeGoodsShelfStatus(this, this._roomDeps(), goods);
  }

  _changeGoodsWallStatus(goods: LiveGoodsModel): Promise<void> {
    return changeGoodsWallStatus(this, this._roomDeps(), goods);
  }
}
