/*
 * Draws three stacked notice pills from animation controllers and texts that its caller passes in.
 * Every pill takes two controllers: one drives the opacity of the whole row, the other the
 * sideways position of the coloured box inside it. The component keeps no state and starts no
 * animation itself, so what appears depends on how the caller runs those controllers.
 */
import './live_room_feed.css';
import { fastOutSlowIn, linear } from '../../controllers/live_room/curves';
import type { AnimationController } from '../../controllers/live_room/tween';
import { Animated } from './animated';

/** The pills' animation controllers and texts, under the room's names. */
export interface UserActionProps {
  _enterAnimationController: AnimationController;
  _enterOpacityAnimationController: AnimationController;
  _buyingAnimationController: AnimationController;
  _buyingOpacityAnimationController: AnimationController;
  _paidAnimationController: AnimationController;
  _paidOpacityAnimationController: AnimationController;
  readonly currentEnterUser: string;
  readonly currentBuyingUser: string;
  readonly currentPaidUser: string;
}

/**
 * Percentages in translateX count from the element's own width, so -200% puts a 150px pill 300px
 * to the left, however long its text is.
 */
const SLID_OUT = { transform: 'translateX(-200%)' };
const IN_PLACE = { transform: 'translateX(0)' };
const OPAQUE = { opacity: 1 };
const GONE = { opacity: 0 };

function Pill({
  kind,
  slide,
  fade,
  color,
  icon,
  text,
}: {
  kind: string;
  slide: AnimationController;
  fade: AnimationController;
  color: string;
  icon?: string;
  text: string;
}) {
  // Fade and slide sit on two nested elements, so the pill can stay in place while its row fades.
  // The fade goes from opaque to gone, the slide from off to the left to in place.
  return (
    <Animated
      controller={fade}
      name="live-room-fade"
      curve={linear}
      rest={OPAQUE}
      end={GONE}
      className="user-action__row"
    >
      <Animated
        controller={slide}
        name="live-room-slide"
        curve={fastOutSlowIn}
        rest={SLID_OUT}
        end={IN_PLACE}
        className="user-action__pill"
        style={{ background: color }}
        testId={`live_room.pill.${kind}`}
      >
        {icon ? <img className="user-action__icon" src={icon} alt="" aria-hidden="true" /> : null}
        <span className="user-action__text">{` ${text} `}</span>
      </Animated>
    </Animated>
  );
}

/** The three notice pills: has paid, is buying, entered, from top to bottom. */
export function UserActionView(c: UserActionProps) {
  // The enter pill passes no icon, so its row holds text alone.
  return (
    <div className="user-action">
      <Pill
        kind="paid"
        slide={c._paidAnimationController}
        fade={c._paidOpacityAnimationController}
        color="rgba(245, 61, 61, 0.9)"
        icon="assets/images/icon-card.png"
        text={c.currentPaidUser}
      />
      <Pill
        kind="buying"
        slide={c._buyingAnimationController}
        fade={c._buyingOpacityAnimationController}
        color="rgba(252, 139, 12, 0.9)"
        icon="assets/images/icon-cart.png"
        text={c.currentBuyingUser}
      />
      <Pill
        kind="enter"
        slide={c._enterAnimationController}
        fade={c._enterOpacityAnimationController}
        color="rgba(68, 134, 255, 0.9)"
        text={c.currentEnterUser}
      />
    </div>
  );
}
