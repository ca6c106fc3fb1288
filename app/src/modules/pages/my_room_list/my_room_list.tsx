export function MyRoomList() {
  return <div>MyRoomList</div>;
}
