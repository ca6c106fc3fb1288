/*
 * Draws the anchor's broadcast page around one controller, which is the state all the views share.
 * MyLiveRoom builds that controller from the route's arguments, and the frame below it adds the
 * camera layers once the controller reports itself initialised. Data goes down through small
 * slots: each selects a few fields and hands them to a view as plain props. Taps go the other way,
 * through controller methods passed along as props or called from the title bar. Keeping the
 * selections narrow is what stops a chat message or a clock tick from redrawing the whole page.
 */
import { memo, useState, type ComponentType, type CSSProperties, type ReactNode } from 'react';
import { useController, useRouteArgs, useSelect, useWillPop } from '../../../framework';
import { Global } from '../../../common/config/global';
import { BackArrowIcon } from '../../../widgets/icons';
import type { LiveRoomModel } from '../../models/live_room_model';
import { MyLiveRoomController } from '../../controllers/my_live_room_controller';
import type { ImConnectionState } from '../../controllers/live_room/im_session';
import { cameraNotReady, canStart, isOwner } from '../../controllers/live_room/push_flow';
import { GiftView } from './gift_view';
import { GoodsBagButton, OnWallGoodsView } from './goods_views';
import { LiveSummaryView } from './live_summary_view';
import { PreLiveCheckView } from './pre_live_check';
import { RealtimeChatView, UserChatView } from './realtime_chat_view';
import { RoomInfoView } from './room_info_view';
import { installLiveRoomPopups } from './room_popups';
import { CameraTools, CountdownView, PushButton, RenderView } from './push_controls';
import { ClockChip, ImReconnectLine, PushHealthNotices, PushHealthPanel } from './push_health_view';
import { UserActionView } from './user_action_view';
import './my_live_room.css';

type Room = MyLiveRoomController;

/**
 * A view wired to the room: it draws again only when what `select` reads of the room changes,
 * not on every change of the room. The operations it passes on are the controller's own,
 * the same functions for the room's life, so they change nothing.
 */
function bind<P extends object>(View: ComponentType<P>, select: (c: Room) => P) {
  // The memo stops redraws coming from the parent, because `c` is the only prop and stays the same
  // object. Call `bind` at module level only: called during a render, it would make a new
  // component type each time, and React would unmount the view and lose its state.
  return memo(function Bound({ c }: { c: Room }) {
    // The selected object becomes the view's complete props, so P ties the two together: a prop
    // the view requires but `select` leaves out is a type error.
    return <View {...useSelect(c, select)} />;
  });
}

/**
 * Being a Record over ImConnectionState, this table stops compiling when a connection state is
 * added without its text.
 */
const IM_STATE_TEXT: Record<ImConnectionState, string> = {
  idle: 'IM未连接',
  connecting: 'IM连接中…',
  connected: 'IM已连接',
  failed: 'IM连接失败，正在重试',
  kickedOffline: 'IM已在别处登录',
};

/**
 * Plain numbers without a unit; the frame appends `px` when it turns them into CSS properties.
 */
interface Insets {
  top: number;
  bottom: number;
}

/** The screen's safe-area insets in CSS pixels, as the page is built. */
function readSafeAreaInsets(): Insets {
  // Without a DOM there is nothing to measure, so both insets are zero.
  if (typeof document === 'undefined') return { top: 0, bottom: 0 };
  // `env()` is resolved only by the CSS engine, so a hidden element takes the insets as padding
  // and the script reads them back from its computed style.
  const probe = document.createElement('div');
  probe.style.cssText =
    'position:fixed;visibility:hidden;pointer-events:none;' +
    'padding-top:env(safe-area-inset-top,0px);padding-bottom:env(safe-area-inset-bottom,0px)';
  // The probe has to be in the document before it is read, since a detached element has no
  // computed padding.
  document.body.appendChild(probe);
  const style = getComputedStyle(probe);
  // A padding of `47px` parses to 47; text that does not parse gives NaN, which `|| 0` turns into
  // 0.
  const insets = {
    top: parseFloat(style.paddingTop) || 0,
    bottom: parseFloat(style.paddingBottom) || 0,
  };
  // Removed only after the numbers are taken: a computed style is live and would lose its values
  // along with the element.
  probe.remove();
  return insets;
}

/** The anchor's broadcast screen: the camera picture under the room's views. */
export function MyLiveRoom(): ReactNode {
  const args = useRouteArgs<LiveRoomModel | null | undefined>();
  // `installLiveRoomPopups` runs before the constructor, so whatever the constructor sets off
  // finds that step already done.
  const c = useController(() => {
    installLiveRoomPopups();
    return new MyLiveRoomController(args);
  });
  // Back (hardware or browser) asks first; only the dialog leaves.
  useWillPop(() => c.exitLiveRoom());
  // The frame and the views under it follow only what each of them reads.
  return <LiveRoomFrame c={c} />;
}

const LiveRoomFrame = memo(function LiveRoomFrame({ c }: { c: Room }): ReactNode {
  // The function itself is passed, not its result, so the probe is built at mount and not on each
  // draw. The insets then hold for as long as the frame is mounted.
  const [insets] = useState(readSafeAreaInsets);
  // Only these two flags redraw the frame. `isPushStarted` is read here just for the
  // `live-room--camera` class; the slots select it again for their own use.
  const { initialised, camera } = useSelect(c, (r) => ({
    initialised: r.initialised,
    camera: r.isPushStarted,
  }));
  // Custom properties carry the measured pixels to the stylesheet. The cast is needed because
  // CSSProperties does not know names beginning with `--`.
  const frame = {
    '--live-room-inset-top': `${insets.top}px`,
    '--live-room-inset-bottom': `${insets.bottom}px`,
    '--live-room-bar-height': `${Global.topNavigationBarHeight}px`,
  } as CSSProperties;
  return (
    <div className={`live-room${camera ? ' live-room--camera' : ''}`} style={frame}>
      <img className="live-room__background" src="assets/images/live-bg.png" alt="" />
      {/* First in the page's order, as it is first on screen; drawn above the layers. */}
      <LiveRoomTitleBar c={c} initialised={initialised} />
      {/* The first render comes before the init step (it runs before the first paint). */}
      {initialised && <LiveRoomLayers c={c} />}
    </div>
  );
});

/**
 * Selects nothing itself, so it draws only along with the frame, and the memoised slots stop that
 * draw from going further. RenderView takes the controller's callback directly: its effect depends
 * on that function's identity, and a different function would dispose of the preview and create
 * another.
 */
function LiveRoomLayers({ c }: { c: Room }): ReactNode {
  return (
    <>
      <RenderView _onRenderViewCreated={c._onRenderViewCreated} />
      {/* The figures, and the chip's push status below them, never over them. */}
      <div className="live-room__top">
        <LiveSummarySlot c={c} />
        <PushHealthPanelSlot c={c} />
      </div>
      <CountdownSlot c={c} />
      <PushHealthNoticesSlot c={c} />
      <div className="live-room__bottom-bar">
        <GoodsBagSlot c={c} />
        <ImStatusSlot c={c} />
        <PushButtonSlot c={c} />
      </div>
      <GiftSlot c={c} />
      <ChatColumnSlot c={c} />
      <RoomInfoSlot c={c} />
    </>
  );
}

/** Transparent: the back arrow, the broadcast clock, and the camera tools while pushing. */
function LiveRoomTitleBar({ c, initialised }: { c: Room; initialised: boolean }): ReactNode {
  // Drawn before initialisation too, so the back button is there from the first render; only the
  // camera tools wait for `initialised`.
  return (
    <header className="live-room__title-bar">
      <button
        type="button"
        className="live-room__back"
        aria-label="返回"
        onClick={() => void c.exitLiveRoom()}
      >
        <BackArrowIcon />
      </button>
      <ClockChipSlot c={c} />
      <div className="live-room__actions">{initialised && <CameraToolsSlot c={c} />}</div>
    </header>
  );
}

/** The IM connection, kept small: it speaks up only while the room is not in its group. */
function ImStatusView({
  imConnection,
  imJoinedGroupId,
  roomMessageCount,
}: Pick<Room, 'imConnection' | 'imJoinedGroupId' | 'roomMessageCount'>): ReactNode {
  // Both conditions are needed: `connected` with a null group id still speaks up, because the room
  // is not in its group yet, and so does `connecting` with a group id left in place.
  const quiet = imConnection === 'connected' && imJoinedGroupId !== null;
  return (
    <div
      className={`live-room__im${quiet ? ' live-room__im--quiet' : ''}`}
      role="status"
      data-testid="live_room.im"
    >
      <span data-testid="live_room.im.state" data-state={imConnection}>
        {IM_STATE_TEXT[imConnection]}
      </span>
      <span
        className="live-room__im-detail"
        data-testid="live_room.im.group"
        data-group={imJoinedGroupId ?? ''}
      >
        {imJoinedGroupId ? `已加入群组 ${imJoinedGroupId}` : '未加入群组'}
      </span>
      <span
        className="live-room__im-detail"
        data-testid="live_room.im.room_messages"
        data-count={roomMessageCount}
      >
        {`房间消息 ${roomMessageCount}`}
      </span>
    </div>
  );
}

/** The chat column: the slots under it follow the room by themselves. */
function ChatColumn({ c, hasWallGoods }: { c: Room; hasWallGoods: boolean }): ReactNode {
  // The slots are passed as ready elements, so RealtimeChatView only places them. A change in the
  // chat list redraws UserChatSlot and leaves the column alone.
  return (
    <RealtimeChatView
      above={<ImReconnectSlot c={c} />}
      notices={<UserActionSlot c={c} />}
      chat={<UserChatSlot c={c} />}
      wallCard={hasWallGoods ? <WallGoodsSlot c={c} /> : null}
    />
  );
}

const ChatColumnSlot = memo(function ChatColumnSlot({ c }: { c: Room }): ReactNode {
  // Reduced to a yes or no, so replacing one wall item with another does not redraw the column.
  const hasWallGoods = useSelect(c, (r) => r._upWallGoods !== null);
  return <ChatColumn c={c} hasWallGoods={hasWallGoods} />;
});

const CountdownSlot = bind(CountdownView, (r) => ({
  countdownSeconds: r.countdownSeconds,
  _scaleAnimationController: r._scaleAnimationController,
}));

/**
 * While `shown` is false the slot stays mounted and PushButton draws nothing. With `isFormalLive`
 * false and `isTestLive` true, a tap calls `startRealPush`; once `isFormalLive` is true, it calls
 * `handlePushAction(false)`.
 */
const PushButtonSlot = bind(PushButton, (r) => ({
  shown: isOwner(r.liveRoom) && r.isPushStarted,
  isFormalLive: r.isFormalLive,
  isTestLive: r.isTestLive,
  formalStarting: r.formalStarting,
  handlePushAction: r.handlePushAction,
  startRealPush: r.startRealPush,
}));

/**
 * `shown` uses the same condition as PushButtonSlot, so the tools and the push button appear and
 * go together; change both or neither.
 */
const CameraToolsSlot = bind(CameraTools, (r) => ({
  shown: isOwner(r.liveRoom) && r.isPushStarted,
  mirrorType: r.mirrorType,
  showBeautySettingDialog: r.showBeautySettingDialog,
  switchRenderMirror: r.switchRenderMirror,
  switchCamera: r.switchCamera,
  showResolutionSelectorDialog: r.showResolutionSelectorDialog,
}));

/**
 * Selects the length and not the list, so going from 3 items to 4 redraws the badge, while an edit
 * inside an item does not.
 */
const GoodsBagSlot = bind(GoodsBagButton, (r) => ({
  count: r.goodsList.length,
  onPress: r.showLiveGoodsPopupDialog,
}));

const ImStatusSlot = bind(ImStatusView, (r) => ({
  imConnection: r.imConnection,
  imJoinedGroupId: r.imJoinedGroupId,
  roomMessageCount: r.roomMessageCount,
}));

/**
 * Another figure needs a line here as well as in Figures and CELLS. Without a room record every
 * field is null.
 */
const LiveSummarySlot = bind(LiveSummaryView, (r) => ({
  // The record is changed in place by the room's messages: its values are what count.
  liveStatus: r.liveRoom?.liveStatus ?? null,
  realOnlineNum: r.liveRoom?.realOnlineNum ?? null,
  likeNum: r.liveRoom?.likeNum ?? null,
  visitorNum: r.liveRoom?.visitorNum ?? null,
  totalPayMoney: r.liveRoom?.totalPayMoney ?? null,
  shareNum: r.liveRoom?.shareNum ?? null,
}));

const GiftSlot = bind(GiftView, (r) => ({ showGift: r.showGift }));

const ImReconnectSlot = bind(ImReconnectLine, (r) => ({ imReconnecting: r.imReconnecting }));

const UserActionSlot = bind(UserActionView, (r) => ({
  _enterAnimationController: r._enterAnimationController,
  _enterOpacityAnimationController: r._enterOpacityAnimationController,
  _buyingAnimationController: r._buyingAnimationController,
  _buyingOpacityAnimationController: r._buyingOpacityAnimationController,
  _paidAnimationController: r._paidAnimationController,
  _paidOpacityAnimationController: r._paidOpacityAnimationController,
  currentEnterUser: r.currentEnterUser,
  currentBuyingUser: r.currentBuyingUser,
  currentPaidUser: r.currentPaidUser,
}));

const UserChatSlot = bind(UserChatView, (r) => ({
  chatList: r.chatList,
  chatScrollController: r.chatScrollController,
}));

const WallGoodsSlot = bind(OnWallGoodsView, (r) => ({ goodsList: r.goodsList }));

/**
 * A slot of its own inside the start overlay, so a change in the IM connection or the permissions
 * redraws the checklist without the overlay around it.
 */
const PreLiveCheckSlot = bind(PreLiveCheckView, (r) => ({
  pushUrl: r.pushUrl,
  pushUrlFetched: r.pushUrlFetched,
  imConnection: r.imConnection,
  imJoinedGroupId: r.imJoinedGroupId,
  imConfigFailed: r.imConfigFailed,
  imOverdue: r.imOverdue,
  mediaPermissions: r.mediaPermissions,
}));

/**
 * Written out instead of using `bind` because `check` is an element that needs `c`, which a select
 * function's plain values do not supply.
 */
const RoomInfoSlot = memo(function RoomInfoSlot({ c }: { c: Room }): ReactNode {
  // The overlay gives way to the countdown and then to the broadcast: with `countdownSeconds` at 3
  // it is hidden, at 0 it is back unless pushing has started. CountdownView draws its digit above
  // 0, so for whole seconds the two do not overlap.
  const props = useSelect(c, (r) => ({
    shown: !r.isPushStarted && r.countdownSeconds < 1,
    startable: canStart(r.liveRoom),
    sceneTitle: r.liveRoom?.sceneTitle ?? null,
    startTimeText: r.liveRoom?.startTimeText ?? null,
    anchorName: r.liveRoom?.anchorName ?? null,
    statusName: r.liveRoom?.statusName ?? '',
    startCountdown: r.startCountdown,
  }));
  return <RoomInfoView {...props} check={<PreLiveCheckSlot c={c} />} />;
});

/**
 * The running clock is selected here and not in the title bar, so each new second redraws the chip
 * alone. `initialised` is passed on because the chip is drawn before initialisation as well.
 */
const ClockChipSlot = bind(ClockChip, (r) => ({
  initialised: r.initialised,
  isPushStarted: r.isPushStarted,
  status: r.pushHealth.status,
  interrupted: r.pushHealth.interrupted,
  pushEndedByServer: r.pushEndedByServer,
  panelOpen: r.pushHealth.panelOpen,
  liveHours: r.liveHours,
  liveMinutes: r.liveMinutes,
  liveSeconds: r.liveSeconds,
  togglePushHealthPanel: r.togglePushHealthPanel,
}));

/**
 * `panelOpen` is the same flag ClockChipSlot reads, which keeps the chip and the panel in
 * agreement about being open.
 */
const PushHealthPanelSlot = bind(PushHealthPanel, (r) => ({
  panelOpen: r.pushHealth.panelOpen,
  statistics: r.pushHealth.statistics,
}));

/**
 * Two notices are masked here. An interruption is dropped once the server has ended the push, so
 * `interrupted` and `pushEndedByServer` both true give false; the camera notice is held back while
 * `anchorAway` is true. ClockChipSlot gets the unmasked `interrupted`.
 */
const PushHealthNoticesSlot = bind(PushHealthNotices, (r) => ({
  camera: r.pushHealth.camera,
  hintVisible: r.pushHealth.hintVisible,
  interrupted: r.pushHealth.interrupted && !r.pushEndedByServer,
  repushing: r.pushHealth.repushing,
  cameraNotReady: cameraNotReady(r) && !r.anchorAway,
  startReportPending: r.startReportPending,
  endReportFailed: r.endReportFailed,
  repush: r.repush,
  reopenCamera: r.reopenCamera,
}));
