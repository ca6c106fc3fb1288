import { nav, useRouteArgs } from '../../../framework';
import type { LiveRoomModel } from '../../models/live_room_model';
import { AppBar } from '../../../widgets/app_bar';
import './my_live_room.css';

/** Stands in for the live room until it is built: the chosen scene and a way back. */
export function MyLiveRoom() {
  const room = useRouteArgs<LiveRoomModel | null | undefined>();
  return (
    <div className="live-room-placeholder">
      <AppBar title="直播间" back />
      <div className="live-room-placeholder__body">
        <h1 className="live-room-placeholder__title" data-testid="live_room.title">
          {room?.sceneTitle ?? ''}
        </h1>
        <button type="button" className="live-room-placeholder__back" onClick={() => nav.pop()}>
          返回直播间列表
        </button>
      </div>
    </div>
  );
}
