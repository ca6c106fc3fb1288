import { useController, useRouteArgs, useWillPop } from '../../../framework';
import type { LiveRoomModel } from '../../models/live_room_model';
import { MyLiveRoomController } from '../../controllers/my_live_room_controller';
import type { ImConnectionState } from '../../controllers/live_room/im_session';
import { AppBar } from '../../../widgets/app_bar';
import { GiftView } from './gift_view';
import { GoodsBagButton, OnWallGoodsView } from './goods_views';
import { LiveSummaryView } from './live_summary_view';
import { RealtimeChatView } from './realtime_chat_view';
import { installLiveRoomPopups } from './room_popups';
import { installCameraPopups } from './camera_dialogs';
import { PushStage } from './push_controls';
import './my_live_room.css';

const IM_STATE_TEXT: Record<ImConnectionState, string> = {
  idle: 'IM未连接',
  connecting: 'IM连接中…',
  connected: 'IM已连接',
  failed: 'IM连接失败，正在重试',
  kickedOffline: 'IM已在别处登录',
};

/** The live room. Until its screen is built: the scene, the IM connection and a way out. */
export function MyLiveRoom() {
  installCameraPopups();
  const args = useRouteArgs<LiveRoomModel | null | undefined>();
  const c = useController(() => {
    installLiveRoomPopups();
    return new MyLiveRoomController(args);
  });
  // Back (hardware or browser) asks first; only the dialog leaves.
  useWillPop(() => c.exitLiveRoom());
  const title = (c.liveRoom ?? args)?.sceneTitle ?? '';
  // The first render comes before the init step (it runs before the first paint).
  if (!c.initialised) {
    return (
      <div className="live-room">
        <AppBar title="直播间" back onBack={() => void c.exitLiveRoom()} />
      </div>
    );
  }
  return (
    <div className="live-room">
      <AppBar title="直播间" back onBack={() => void c.exitLiveRoom()} />
      <div className="live-room__body">
        <PushStage controller={c} />
        <h1 className="live-room__title" data-testid="live_room.title">
          {title}
        </h1>
        <ImStatusView controller={c} />
        <div className="live-room__bottom-bar">
          <GoodsBagButton count={c.goodsList.length} onPress={() => c.showLiveGoodsPopupDialog()} />
        </div>
      </div>
      <LiveSummaryView c={c} />
      <GiftView c={c} />
      <RealtimeChatView
        c={c}
        wallCard={c._upWallGoods ? <OnWallGoodsView goodsList={c.goodsList} /> : null}
      />
    </div>
  );
}

function ImStatusView({ controller: c }: { controller: MyLiveRoomController }) {
  return (
    <dl className="live-room__im" data-testid="live_room.im">
      <dt>IM</dt>
      <dd data-testid="live_room.im.state" data-state={c.imConnection}>
        {IM_STATE_TEXT[c.imConnection]}
      </dd>
      <dt>群组</dt>
      <dd data-testid="live_room.im.group" data-group={c.imJoinedGroupId ?? ''}>
        {c.imJoinedGroupId ? `已加入 ${c.imJoinedGroupId}` : '未加入'}
      </dd>
      <dt>房间消息</dt>
      <dd data-testid="live_room.im.room_messages" data-count={c.roomMessageCount}>
        {c.roomMessageCount}
      </dd>
    </dl>
  );
}
