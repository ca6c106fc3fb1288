import type { ReactNode } from 'react';
import type { MyLiveRoomController } from '../../controllers/my_live_room_controller';
import { PushHealthTexts } from '../../controllers/live_room/push_health';
import './push_health_view.css';

/** Above the chat column while the chat is away and coming back. */
export function ImReconnectLine({ c }: { c: MyLiveRoomController }): ReactNode {
  if (!c.imReconnecting) return null;
  return (
    <p className="im-reconnect-line" role="status" data-testid="live_room.im_reconnecting">
      {PushHealthTexts.imReconnecting}
    </p>
  );
}
