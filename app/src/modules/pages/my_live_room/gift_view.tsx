import './live_room_feed.css';
/** The gift icon, while the server says so; a tap only shows its feedback. */
export function GiftView({ showGift }: { showGift: boolean }) {
  if (!showGift) return null;
  return (
    <button type="button" className="gift-view" aria-label="礼物" data-testid="live_room.gift">
      <img src="assets/images/gift.png" alt="" aria-hidden="true" />
    </button>
  );
}
