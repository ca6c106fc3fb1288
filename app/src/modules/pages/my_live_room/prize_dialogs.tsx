/*
 * Shows prize results in popups: one list of winners and two ranking lists that differ only in
 * name and title. Each exported show function pushes a popup whose content sits in the shared
 * PrizeDialogFrame. Closing takes two steps: the cross only starts the closing animation, and the
 * popup is taken away when that animation ends or a timer runs out. The lists are drawn in the
 * order given, so callers must pass them already ranked.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { nav } from '../../../framework';
import { DialogTitleBar } from '../../../widgets/dialog_title_bar';
import { plainNumber } from '../../../common/utils/json';
import type { PrizeWinningModel } from '../../models/prize_winning_model';
import { NetImage } from './net_image';
import './prize_dialogs.css';

const DEFAULT_AVATAR = 'assets/images/default-avatar.png';
const CROWN = 'assets/images/crown.png';
/** Longer than the closing animation, for when no animationend arrives (hidden tab). */
const CLOSE_FALLBACK_MS = 250;

/** Rank number and ring colours: gold, orange, red, then grey numbers with white rings. */
export const RANK_COLOURS: readonly { number: string; ring: string }[] = [
  { number: '#ffd241', ring: '#ffd241' },
  { number: '#ff9100', ring: '#ff9100' },
  { number: '#ff2020', ring: '#ff2020' },
];
/**
 * Used for every rank past the end of RANK_COLOURS, so lengthening that table moves the point
 * where grey begins.
 */
const LATER_RANK = { number: '#919191', ring: '#ffffff' };

/**
 * Takes the zero-based index, not the rank shown: index 2 gives red for third place, and index 3
 * finds no entry and falls back to grey.
 */
export function rankColours(index: number): { number: string; ring: string } {
  return RANK_COLOURS[index] ?? LATER_RANK;
}

function DefaultAvatar(): ReactNode {
  return <img className="prize-dialog__avatar-default" src={DEFAULT_AVATAR} alt="" />;
}

function Avatar({
  src,
  alt,
  className,
}: {
  src: string | null;
  alt: string;
  className: string;
}): ReactNode {
  // The same default picture serves while loading and after a failure, so a failed avatar causes
  // no visible change. A null `src` reaches the fallback at once, without a request.
  return (
    <NetImage
      className={className}
      src={src}
      alt={alt}
      placeholder={<DefaultAvatar />}
      fallback={<DefaultAvatar />}
    />
  );
}

/** The common frame: white box, title band with its close cross; scales in and back out. */
function PrizeDialogFrame({
  title,
  testId,
  close,
  children,
}: {
  title: string;
  testId: string;
  close: () => void;
  children: ReactNode;
}): ReactNode {
  // Set by the cross and never reset: once closing has begun, the frame stays in that state until
  // it is removed.
  const [closing, setClosing] = useState(false);
  useEffect(() => {
    if (!closing) return;
    // If the animation's end removes the dialog first, the cleanup cancels this timer, so `close`
    // is not called a second time after unmounting. A new `close` function during closing starts
    // the wait again.
    const timer = setTimeout(close, CLOSE_FALLBACK_MS);
    return () => clearTimeout(timer);
  }, [closing, close]);
  return (
    <div
      className={`prize-dialog${closing ? ' prize-dialog--closing' : ''}`}
      role="dialog"
      aria-modal="true"
      aria-label={title}
      data-testid={testId}
      onAnimationEnd={(event) => {
        // The opening animation ends with the same event, so without the `closing` test the dialog
        // would vanish as soon as it had opened. The event also bubbles, and the target test
        // ignores animations that end inside the content.
        if (closing && event.target === event.currentTarget) close();
      }}
    >
      <DialogTitleBar
        className="prize-dialog__band"
        title={title}
        onClose={() => setClosing(true)}
      />
      <div className="prize-dialog__content">{children}</div>
    </div>
  );
}

/** The rank dialogs' rows: coloured rank, ringed avatar (the crown on the first), name, prize. */
export function RankList({ list }: { list: readonly PrizeWinningModel[] }): ReactNode {
  return (
    <ol className="rank-list">
      {list.map((entry, index) => {
        // Position decides everything about a row: index 0 shows rank 1, gold colours and the
        // crown. Equal entries still get consecutive ranks.
        const colours = rankColours(index);
        return (
          <li key={index} className="rank-list__row" data-testid="rank_dialog.row">
            <span
              className="rank-list__rank"
              style={{ color: colours.number }}
              data-testid="rank_dialog.rank"
            >
              {index + 1}
            </span>
            <span className="rank-list__avatar-box">
              <span
                className="rank-list__ring"
                style={{ borderColor: colours.ring }}
                data-testid="rank_dialog.ring"
              >
                <Avatar
                  className="rank-list__avatar"
                  src={entry.memberUrl}
                  alt={entry.memberNick ?? ''}
                />
              </span>
              {index === 0 && (
                <img
                  className="rank-list__crown"
                  src={CROWN}
                  alt="第一名"
                  data-testid="rank_dialog.crown"
                />
              )}
            </span>
            <span className="rank-list__nick">{entry.memberNick ?? ''}</span>
            <span className="rank-list__goods">{entry.goodsName ?? ''}</span>
            <span className="rank-list__number">x{plainNumber(entry.goodsNumber)}</span>
          </li>
        );
      })}
    </ol>
  );
}

/**
 * The prize of the first winner, the count and the winners. Without a winner the prize block
 * stays empty: the grey square and the two captions without values.
 */
export function WinnerContent({ list }: { list: readonly PrizeWinningModel[] }): ReactNode {
  // Undefined for an empty list, which is why each read below uses `?.` or a test. The headcount
  // then reads 0 and the list has no rows.
  const first = list[0];
  return (
    <div className="winners">
      <div className="winners__prize" data-testid="winning_dialog.prize">
        <NetImage
          className="winners__prize-image"
          src={first?.goodsUrl ?? ''}
          alt={first?.goodsName ?? ''}
          placeholder={null}
          fallback={null}
        />
        <div className="winners__prize-text">
          <div className="winners__prize-name">奖品：{first?.goodsName ?? ''}</div>
          <div className="winners__prize-count">
            数量：{first ? `${plainNumber(first.goodsNumber)}份` : ''}
          </div>
        </div>
      </div>
      <div className="winners__separator">
        <span className="winners__count">中奖{list.length}人</span>
      </div>
      <ul className="winners__list">
        {list.map((entry, index) => (
          <li key={index} className="winners__row" data-testid="winning_dialog.row">
            <Avatar
              className="winners__avatar"
              src={entry.memberUrl}
              alt={entry.memberNick ?? ''}
            />
            <span className="winners__nick">{entry.memberNick ?? ''}</span>
          </li>
        ))}
      </ul>
    </div>
  );
}

/** Barrier black at 10 %; a tap on it does not close; Back closes the top one. */
const DIALOG_OPTIONS = { dismissible: false, barrier: 'rgba(0, 0, 0, 0.1)' } as const;

export function showWinningDialog(list: readonly PrizeWinningModel[]): void {
  // The popup's promise is dropped, so this returns at once and callers cannot wait for the dialog
  // to close. The arrow around `close` calls it without a result.
  void nav.pushPopup<void>(
    (close) => (
      <PrizeDialogFrame title="中奖名单" testId="winning_dialog" close={() => close()}>
        <WinnerContent list={list} />
      </PrizeDialogFrame>
    ),
    { name: 'winningDialog', ...DIALOG_OPTIONS },
  );
}

/**
 * Both rankings share the `rank_dialog` test id; `name` and `title` are what tell them apart.
 */
function showRankDialog(name: string, title: string, list: readonly PrizeWinningModel[]): void {
  void nav.pushPopup<void>(
    (close) => (
      <PrizeDialogFrame title={title} testId="rank_dialog" close={() => close()}>
        <RankList list={list} />
      </PrizeDialogFrame>
    ),
    { name, ...DIALOG_OPTIONS },
  );
}

export function showInviteDialog(list: readonly PrizeWinningModel[]): void {
  showRankDialog('inviteDialog', '邀请榜中奖名单', list);
}

export function showConsumeDialog(list: readonly PrizeWinningModel[]): void {
  showRankDialog('consumeDialog', '消费榜中奖名单', list);
}
