export function MyLiveRoom() {
  return <div>MyLiveRoom</div>;
}
