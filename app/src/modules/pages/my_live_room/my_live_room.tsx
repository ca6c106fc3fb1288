import { useState, type CSSProperties, type ReactNode } from 'react';
import { useController, useRouteArgs, useWillPop } from '../../../framework';
import { Global } from '../../../common/config/global';
import { BackArrowIcon } from '../../../widgets/icons';
import type { LiveRoomModel } from '../../models/live_room_model';
import { MyLiveRoomController } from '../../controllers/my_live_room_controller';
import type { ImConnectionState } from '../../controllers/live_room/im_session';
import { GiftView } from './gift_view';
import { GoodsBagButton, OnWallGoodsView } from './goods_views';
import { LiveSummaryView } from './live_summary_view';
import { RealtimeChatView } from './realtime_chat_view';
import { RoomInfoView } from './room_info_view';
import { installLiveRoomPopups } from './room_popups';
import { installCameraPopups } from './camera_dialogs';
import { CameraTools, CountdownView, PushButton, RenderView } from './push_controls';
import { ClockChipContent, PushHealthNotices, PushHealthPanel } from './push_health_view';
import { ImReconnectLine } from './im_reconnect_line';
import './my_live_room.css';

const IM_STATE_TEXT: Record<ImConnectionState, string> = {
  idle: 'IM未连接',
  connecting: 'IM连接中…',
  connected: 'IM已连接',
  failed: 'IM连接失败，正在重试',
  kickedOffline: 'IM已在别处登录',
};

interface Insets {
  top: number;
  bottom: number;
}

/** The screen's safe-area insets in CSS pixels, as the page is built. */
function readSafeAreaInsets(): Insets {
  if (typeof document === 'undefined') return { top: 0, bottom: 0 };
  const probe = document.createElement('div');
  probe.style.cssText =
    'position:fixed;visibility:hidden;pointer-events:none;' +
    'padding-top:env(safe-area-inset-top,0px);padding-bottom:env(safe-area-inset-bottom,0px)';
  document.body.appendChild(probe);
  const style = getComputedStyle(probe);
  const insets = {
    top: parseFloat(style.paddingTop) || 0,
    bottom: parseFloat(style.paddingBottom) || 0,
  };
  probe.remove();
  return insets;
}

/** The anchor's broadcast screen: the camera picture under the room's views. */
export function MyLiveRoom(): ReactNode {
  installCameraPopups();
  const args = useRouteArgs<LiveRoomModel | null | undefined>();
  const c = useController(() => {
    installLiveRoomPopups();
    return new MyLiveRoomController(args);
  });
  const [insets] = useState(readSafeAreaInsets);
  // Back (hardware or browser) asks first; only the dialog leaves.
  useWillPop(() => c.exitLiveRoom());
  const frame = {
    '--live-room-inset-top': `${insets.top}px`,
    '--live-room-inset-bottom': `${insets.bottom}px`,
    '--live-room-bar-height': `${Global.topNavigationBarHeight}px`,
  } as CSSProperties;
  return (
    <div className={`live-room${c.isPushStarted ? ' live-room--camera' : ''}`} style={frame}>
      <img className="live-room__background" src="assets/images/live-bg.png" alt="" />
      {/* The first render comes before the init step (it runs before the first paint). */}
      {c.initialised && <LiveRoomLayers c={c} />}
      <LiveRoomTitleBar c={c} />
      {c.initialised && <PushHealthPanel c={c} />}
    </div>
  );
}

function LiveRoomLayers({ c }: { c: MyLiveRoomController }): ReactNode {
  return (
    <>
      <RenderView controller={c} />
      <CountdownView controller={c} />
      <PushHealthNotices c={c} />
      <div className="live-room__bottom-bar">
        <GoodsBagButton count={c.goodsList.length} onPress={() => c.showLiveGoodsPopupDialog()} />
        <ImStatusView c={c} />
        <PushButton controller={c} />
      </div>
      <LiveSummaryView c={c} />
      <GiftView c={c} />
      <RealtimeChatView
        c={c}
        above={<ImReconnectLine c={c} />}
        wallCard={c._upWallGoods ? <OnWallGoodsView goodsList={c.goodsList} /> : null}
      />
      <RoomInfoView c={c} />
    </>
  );
}

/** Transparent: the back arrow, the broadcast clock, and the camera tools while pushing. */
function LiveRoomTitleBar({ c }: { c: MyLiveRoomController }): ReactNode {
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
      <button
        type="button"
        className="live-room__clock"
        aria-label="直播状态"
        aria-expanded={c.pushHealth.panelOpen}
        data-testid="live_room.clock"
        data-pushing={c.isPushStarted ? 'true' : 'false'}
        onClick={() => c.togglePushHealthPanel()}
      >
        <ClockChipContent c={c} />
      </button>
      <div className="live-room__actions">{c.initialised && <CameraTools controller={c} />}</div>
    </header>
  );
}

/** The IM connection, kept small: it speaks up only while the room is not connected. */
function ImStatusView({ c }: { c: MyLiveRoomController }): ReactNode {
  const quiet = c.imConnection === 'connected';
  return (
    <div
      className={`live-room__im${quiet ? ' live-room__im--quiet' : ''}`}
      role="status"
      data-testid="live_room.im"
    >
      <span data-testid="live_room.im.state" data-state={c.imConnection}>
        {IM_STATE_TEXT[c.imConnection]}
      </span>
      <span
        className="live-room__im-detail"
        data-testid="live_room.im.group"
        data-group={c.imJoinedGroupId ?? ''}
      >
        {c.imJoinedGroupId ? `已加入群组 ${c.imJoinedGroupId}` : '未加入群组'}
      </span>
      <span
        className="live-room__im-detail"
        data-testid="live_room.im.room_messages"
        data-count={c.roomMessageCount}
      >
        {`房间消息 ${c.roomMessageCount}`}
      </span>
    </div>
  );
}
