import { Popup, PullToRefresh } from 'antd-mobile';
import { RefreshIndicator } from './refresh_indicator';
import { useRef, useState, type ReactNode } from 'react';
import { RouteContext, useController, useModalFocus, useWillPop } from '../../../framework';
import { EmptyView } from '../../../widgets';
import { MyRoomListController } from '../../controllers/my_room_list_controller';
import { PersonalCenter } from '../personal_center/personal_center';
import { AppBar } from '../../../widgets/app_bar';
import { MenuIcon } from '../../../widgets/icons';
import { RoomCard } from './room_card';
import './my_room_list.css';

/** The drawer's panel, a modal dialog: it holds the focus while `open` and then gives it back. */
function DrawerPanel({ open, children }: { open: boolean; children: ReactNode }): ReactNode {
  const panel = useRef<HTMLDivElement>(null);
  useModalFocus(panel, open);
  return (
    <div
      ref={panel}
      className="room-list-drawer__panel"
      role="dialog"
      aria-modal="true"
      aria-label="个人中心"
      tabIndex={-1}
      data-autofocus
    >
      {children}
    </div>
  );
}

export function MyRoomList() {
  const c = useController(() => new MyRoomListController());
  // Whether the drawer is open is the page's own affair; Back closes it before asking the controller.
  const [drawerOpen, setDrawerOpen] = useState(false);
  useWillPop(() => {
    if (drawerOpen) {
      setDrawerOpen(false);
      return false;
    }
    return c.onWillPop();
  });

  return (
    <div className="room-list-screen">
      {/* The open drawer is modal: the bar and the list behind it cannot be reached. */}
      <div className="room-list-main" inert={drawerOpen}>
        <AppBar
          title="我的直播间"
          left={
            <button
              type="button"
              className="app-bar__icon-button"
              aria-label="个人中心"
              onClick={() => setDrawerOpen(true)}
            >
              <MenuIcon />
            </button>
          }
        />
        <div className="room-list-body" data-testid="room_list.body">
          <PullToRefresh
            onRefresh={() => c.refreshController.refresh(() => c.getRoomList())}
            renderText={(status) => <RefreshIndicator status={status} />}
          >
            <div className="room-list-content">
              {c.roomList.length === 0 ? (
                <div className="room-list-empty">
                  <EmptyView isLoading={c.isLoading} />
                </div>
              ) : (
                <>
                  {c.roomList.map((room, i) => (
                    <RoomCard
                      key={`${room.id ?? ''}#${i}`}
                      room={room}
                      onPress={() => void c.selectRoom(room)}
                    />
                  ))}
                  <div className="room-list-footer">我也是有底线的</div>
                </>
              )}
            </div>
          </PullToRefresh>
        </div>
      </div>
      <Popup
        visible={drawerOpen}
        position="left"
        onMaskClick={() => setDrawerOpen(false)}
        destroyOnClose
        getContainer={null}
        bodyClassName="room-list-drawer"
      >
        {/* The drawer is no route: its controller goes when the drawer closes, not with the list. */}
        <RouteContext.Provider value={null}>
          <DrawerPanel open={drawerOpen}>
            <PersonalCenter />
          </DrawerPanel>
        </RouteContext.Provider>
      </Popup>
    </div>
  );
}
