import { Controller, registry, type Cancel } from '../../framework';
import type { ImGroupListener, ImMessageListener, ImSdkListener } from '../../platform/im';
import type { AppPermission, PermissionStatus } from '../../platform/permissions';
import {
  MirrorType,
  VideoResolutions,
  type BeautyManager,
  type DeviceManager,
  type LivePusher,
  type VideoResolution,
} from '../../platform/pusher';
import { PreferenceService } from '../../services/preference_service';
import type { LiveGoodsModel } from '../models/live_goods_model';
import type { LiveRoomModel } from '../models/live_room_model';
import type { PrizeWinningModel } from '../models/prize_winning_model';
import { UserModel } from '../models/user_model';
import { onAppStateChanged } from './live_room/away';
import * as camera from './live_room/camera_controls';
import { handleChatTimer, scrollToChatTop } from './live_room/chat_feed';
import * as goods from './live_room/goods_shelf';
import * as im from './live_room/im_session';
import { closeRoom, exitLiveRoom, initRoom } from './live_room/lifecycle';
import * as notices from './live_room/notice_cycle';
import { preLiveCheck, type CheckLine } from './live_room/pre_live_check';
import * as push from './live_room/push_flow';
import * as health from './live_room/push_health';
import * as rank from './live_room/rank_results';
import { createRoomDeps, type RoomDeps } from './live_room/room_deps';
import { configGroupListener, configMessageListener } from './live_room/room_events';
import { updateRoomStatus } from './live_room/room_status';
import { ScrollController } from './live_room/scroll_controller';
import type { AnimationController } from './live_room/tween';
import type { BeautyKind, ChatItem, NoticeGroup, ResolutionOption } from './live_room/types';

/**
 * The live room's one controller: the only copy of a broadcast's state, under its documented
 * names. The logic lives in the modules of `live_room/`, which take the one dependency object
 * built here and call each other directly; the operations here are one-line delegates.
 */
export class MyLiveRoomController extends Controller {
  private readonly _d: RoomDeps<MyLiveRoomController> = createRoomDeps(this, this.scope, () =>
    this.update(),
  );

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
  _enterAnimationController!: AnimationController;
  _enterOpacityAnimationController!: AnimationController;
  _buyingAnimationController!: AnimationController;
  _buyingOpacityAnimationController!: AnimationController;
  _paidAnimationController!: AnimationController;
  _paidOpacityAnimationController!: AnimationController;
  /** Timers are the cancel handles of this controller's scope. */
  chatTimer: Cancel | null = null;
  countdownTimer: Cancel | null = null;
  countdownSeconds = 0;
  renderViewId: number | null = null;
  isPushStarted = false;
  isTestLive = false;
  isFormalLive = false;
  pusher: LivePusher | null = null;
  /** A pusher is being made. */
  pusherPending = false;
  /** The camera: opened by the push's start, closed where it could not be. */
  cameraState: push.CameraState = 'closed';
  /** "确认开始" waits for the push's answer before anything is shown or reported. */
  formalStarting = false;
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
  resolutionOptions: readonly ResolutionOption[] = camera.RESOLUTION_OPTIONS;
  resolutionIndex = 4;

  /** The app is in the background: camera and microphone are the system's until it returns. */
  anchorAway = false;
  /** The init step has run: the views that read the animations wait for it. */
  initialised = false;
  // What the page shows of the IM side.
  imConnection: im.ImConnectionState = 'idle';
  imJoinedGroupId: string | null = null;
  imConfigFailed = false;
  /** A first sign-in or join failed on the way and is tried again. */
  imRetrying = false;
  /** The room has been out of its IM group for 10 s (the pre-live check crosses chat). */
  imOverdue = false;
  _imRetry: { cancel: Cancel; run: () => void } | null = null;
  _imOverdueTimer: Cancel | null = null;
  /** Room messages received so far (the page shows the count). */
  roomMessageCount = 0;
  imListenersCleared: Promise<void> = Promise.resolve();
  // The status reports and the back office's end.
  startReportPending = false;
  _startReport: object | null = null;
  endReportFailed = false;
  pushEndedByServer = false;
  // What the anchor sees of the broadcast's health.
  pushHealth: health.PushHealth = health.newPushHealth();
  /** The push address fetch has answered at least once. */
  pushUrlFetched = false;
  /** Camera and microphone as the platform reports them; null until read. */
  mediaPermissions: Record<AppPermission, PermissionStatus | null> = {
    camera: null,
    microphone: null,
  };

  readonly _onPusherObserver = push.pusherObserver(this._d);
  private readonly _args: LiveRoomModel | null | undefined;

  constructor(args: LiveRoomModel | null | undefined) {
    super();
    this._args = args;
    this.user = registry.find(PreferenceService).userModel.value ?? new UserModel();
  }

  // ---- lifecycle ----

  override async onInit(): Promise<void> {
    await initRoom(this._d, this._args);
    await super.onInit();
  }

  _getTencentConfig = (): Promise<void> => im.getTencentConfig(this._d);

  override async onClose(): Promise<void> {
    await closeRoom(this._d);
  }

  exitLiveRoom = (): Promise<boolean> => exitLiveRoom(this._d);
  _onAppStateChanged = (active: boolean): Promise<void> => onAppStateChanged(this._d, active);

  // ---- IM connection and room messages ----

  _initIMSDK = (id: number, sig: string): Promise<void> => im.initIMSDK(this._d, id, sig);
  _configTimSDKListener = (): ImSdkListener => im.configTimSDKListener(this._d);
  imLogin = (userSig?: string | null): Promise<void> => im.imLogin(this._d, userSig);
  _configGroupListener = (): ImGroupListener => configGroupListener(this._d);
  _configMessageListener = (): ImMessageListener => configMessageListener(this._d);

  /** IM is getting (back) into the room: a failed first sign-in or join is tried again, or
   * the connection of a room that was in its group is coming back. */
  get imReconnecting(): boolean {
    if (this.imConnection === 'kickedOffline') return false;
    return (
      this.imRetrying ||
      (this.imJoinedGroupId !== null &&
        (this.imConnection === 'connecting' || this.imConnection === 'failed'))
    );
  }

  // ---- stream push ----

  _initLivePusher = (): Promise<void> => push.initLivePusher(this._d);
  _getPushUrl = (): Promise<void> => push.getPushUrl(this._d);
  handlePushAction = (start: boolean): Promise<void> => push.handlePushAction(this._d, start);
  startCountdown = (mode: number): void => push.startCountdown(this._d, mode);
  _startPush = (): Promise<void> => push.startPush(this._d);
  startTestPush = (): Promise<void> => push.startTestPush(this._d);
  startRealPush = (): Promise<void> => push.startRealPush(this._d);
  _updateRoomStatus = (status: number): Promise<void> => updateRoomStatus(this._d, status);
  _startLiveTimer = (): void => push.startLiveTimer(this._d);
  _stopLiveTimer = (): void => push.stopLiveTimer(this._d);
  _onRenderViewCreated = (id: number): void => push.onRenderViewCreated(this._d, id);
  /** "重新打开相机", when the camera could not be had. */
  reopenCamera = (): Promise<void> => push.reopenCamera(this._d);
  /** "重新推流", once the push gave up. */
  repush = (): Promise<void> => push.repush(this._d);

  get liveHours(): string {
    return push.clockParts(this.elapsedSeconds).hours;
  }

  get liveMinutes(): string {
    return push.clockParts(this.elapsedSeconds).minutes;
  }

  get liveSeconds(): string {
    return push.clockParts(this.elapsedSeconds).seconds;
  }

  // ---- broadcast health ----

  /** The clock chip's tap: the uplink's figures open or close. */
  togglePushHealthPanel = (): void => health.togglePanel(this._d);

  get preLiveCheck(): CheckLine[] {
    return preLiveCheck(this);
  }

  // ---- camera and beauty ----

  showResolutionSelectorDialog = (): Promise<void> => camera.showResolutionSelectorDialog(this._d);
  _changeResolution = (index: number): Promise<void> => camera.changeResolution(this._d, index);
  switchCamera = (): Promise<void> => camera.switchCamera(this._d);
  switchRenderMirror = (): void => camera.switchRenderMirror(this._d);
  showBeautySettingDialog = (): void => camera.showBeautySettingDialog(this._d);
  /** A beauty slider moved: the level is stored truncated and handed to the beauty manager. */
  setBeauty = (kind: BeautyKind, value: number): void => camera.setBeauty(this._d, kind, value);

  // ---- chat feed and notices ----

  _initAnimation = (): void => notices.initAnimation(this._d);
  _handleChatTimer = (): void => handleChatTimer(this._d);
  _scrollToChatTop = (): void => scrollToChatTop(this);

  get currentEnterUser(): string {
    return notices.currentEnterUser(this);
  }

  get currentBuyingUser(): string {
    return notices.currentBuyingUser(this);
  }

  get currentPaidUser(): string {
    return notices.currentPaidUser(this);
  }

  // ---- draw results ----

  _getRankList = async (drawId: unknown, type: number): Promise<void> => {
    if (type === 1 || type === 2 || type === 3) await rank.getRankList(this._d, drawId, type);
  };
  showConsumeDialog = (): void => rank.showConsumeDialog(this._d);
  showInviteDialog = (): void => rank.showInviteDialog(this._d);
  showWinningDialog = (): void => rank.showWinningDialog(this._d);

  // ---- goods ----

  _getLiveGoodsList = (): Promise<void> => goods.getLiveGoodsList(this._d);
  showLiveGoodsPopupDialog = (): void => goods.showLiveGoodsPopupDialog(this._d);
  _changeGoodsShelfStatus = (g: LiveGoodsModel): Promise<void> =>
    goods.changeGoodsShelfStatus(this._d, g);
  _changeGoodsWallStatus = (g: LiveGoodsModel): Promise<void> =>
    goods.changeGoodsWallStatus(this._d, g);

  get _upWallGoods(): LiveGoodsModel | null {
    return goods.upWallGoods(this.goodsList);
  }
}
