/*
 * Offers two camera popups: a choice of resolution and a sheet of beauty sliders. Both read from
 * and act on a host passed in, and keep no setting themselves. The resolution dialog gives back a
 * row index, which is applied once the popup's promise has settled. The beauty sheet instead sends
 * each value to the host during the drag and redraws from the levels the host then holds.
 */
import { useRef, type PointerEvent, type ReactNode } from 'react';
import { nav, useSelect } from '../../../framework';
import { BEAUTY_LEVEL_MAX as BEAUTY_MAX } from '../../../platform/pusher';
import { BEAUTY_DIVISIONS, stopValue } from '../../controllers/live_room/camera_controls';
import type {
  BeautySheetHost,
  ResolutionDialogHost,
} from '../../controllers/live_room/room_popups';
import type { BeautyKind } from '../../controllers/live_room/types';
import './camera_dialogs.css';

/**
 * A row closes the dialog with its index, the cancel button with no value. The index is a position
 * in `host.resolutionOptions`, so that list must keep its order while the dialog is open; option
 * names serve as React keys and must differ.
 */
function ResolutionDialog({
  host,
  close,
}: {
  host: ResolutionDialogHost;
  close: (index?: number) => void;
}): ReactNode {
  return (
    <div
      className="resolution-dialog"
      role="dialog"
      aria-modal="true"
      aria-labelledby="resolution-dialog-title"
    >
      <h2 id="resolution-dialog-title" className="resolution-dialog__title">
        选择分辨率
      </h2>
      <div className="resolution-dialog__list" role="radiogroup" aria-label="选择分辨率">
        {host.resolutionOptions.map((option, index) => {
          // When `resolutionIndex` matches no row, none is checked and none asks for the focus.
          const selected = index === host.resolutionIndex;
          return (
            <button
              key={option.name}
              type="button"
              role="radio"
              aria-checked={selected}
              // The focus comes in on the choice in force.
              data-autofocus={selected ? true : undefined}
              className="resolution-dialog__row"
              onClick={() => close(index)}
            >
              <span
                className={`resolution-dialog__radio${selected ? ' resolution-dialog__radio--on' : ''}`}
                aria-hidden="true"
              />
              <span className="resolution-dialog__texts">
                <span className="resolution-dialog__name">{option.name}</span>
                <span className="resolution-dialog__description">{option.description}</span>
              </span>
            </button>
          );
        })}
      </div>
      <div className="resolution-dialog__actions">
        <button type="button" className="resolution-dialog__cancel" onClick={() => close()}>
          取消
        </button>
      </div>
    </div>
  );
}

/** The dialog closes first; the chosen row is handed on after it has gone. */
export async function showResolutionSelectorDialog(host: ResolutionDialogHost): Promise<void> {
  const index = await nav.pushPopup<number>(
    (close) => <ResolutionDialog host={host} close={close} />,
    {
      name: 'resolutionDialog',
      dismissible: true,
    },
  );
  // Compared with undefined rather than tested for truth, because index 0 is the first row and a
  // valid choice.
  if (index !== undefined) await host._changeResolution(index);
}

/**
 * Narrowed to the three levels so that the `level` readers below accept the plain object selected
 * in `BeautySheet`, not just a whole host.
 */
type Levels = Pick<BeautySheetHost, 'beautyLevel' | 'whitenessLevel' | 'ruddyLevel'>;

/**
 * The order here is the order on the sheet. `kind` is both the React key and the argument that
 * tells `setBeauty` which level to change.
 */
const ROWS: ReadonlyArray<{ kind: BeautyKind; label: string; level: (h: Levels) => number }> = [
  { kind: 'beauty', label: '美颜', level: (h) => h.beautyLevel },
  { kind: 'whiteness', label: '美白', level: (h) => h.whitenessLevel },
  { kind: 'ruddy', label: '红润', level: (h) => h.ruddyLevel },
];

/**
 * A slider of 11 stops 0.9 apart over 0..9. The thumb sits at the stored whole level, which
 * lies between stops; dragging reports each stop it reaches. The keyboard and a screen reader
 * work a native range of whole levels laid over it: one arrow key, or one increment gesture,
 * is one level (a stop of 0.9 from a whole level often truncates back to the same level).
 */
function StopSlider({
  label,
  level,
  onStop,
}: {
  label: string;
  level: number;
  /**
   * Gets a stop value such as 2.7 from a drag, but a whole level from the native range, so the
   * receiver has to cope with both.
   */
  onStop: (value: number) => void;
}): ReactNode {
  const track = useRef<HTMLDivElement>(null);
  // The stop last reported in the current drag; null means that no drag is under way, which
  // `onPointerMove` relies on.
  const lastStop = useRef<number | null>(null);
  // Turns a pointer position into the nearest stop. With 10 divisions and a track 200 wide
  // starting at 20, a pointer at 87 gives 67 / 200 = 0.335, then 3.35, rounded to stop 3, which is
  // a value of 2.7.
  const stopAt = (clientX: number) => {
    const rect = track.current?.getBoundingClientRect();
    // A track without layout has width 0, and dividing by it would give NaN or infinity.
    if (!rect || rect.width <= 0) return;
    // The clamp matters because a captured pointer may travel past either end of the track; it
    // then stays on the first or last stop.
    const fraction = Math.min(1, Math.max(0, (clientX - rect.left) / rect.width));
    const stop = Math.round(fraction * BEAUTY_DIVISIONS);
    // Many moves fall within one stop; just the first of them is reported.
    if (stop === lastStop.current) return;
    lastStop.current = stop;
    onStop(stopValue(stop));
  };
  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    // Cleared first so that a new press reports its stop even if the previous drag ended on the
    // same one.
    lastStop.current = null;
    // Capture keeps the moves coming here after the pointer leaves the track; the optional call
    // lets the drag start where the method does not exist.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    stopAt(event.clientX);
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    // A mouse also sends moves while merely hovering, with no button held; those must not change
    // the level.
    if (event.buttons === 0 && event.pointerType === 'mouse') return;
    if (lastStop.current === null) return;
    stopAt(event.clientX);
  };
  // Taken from the stored level, not from the pointer: if 2.7 is stored as 2, the thumb rests at 2
  // / 9, about 22%. The fill needs the same figure as a fraction for `scaleX`.
  const percent = (level / BEAUTY_MAX) * 100;
  return (
    <div
      ref={track}
      className="stop-slider"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={() => (lastStop.current = null)}
    >
      <input
        className="stop-slider__input"
        type="range"
        min={0}
        max={BEAUTY_MAX}
        step={1}
        value={level}
        aria-label={label}
        onChange={(event) => onStop(Number(event.target.value))}
      />
      <div className="stop-slider__rail" />
      <div className="stop-slider__fill" style={{ transform: `scaleX(${percent / 100})` }} />
      <div className="stop-slider__thumb" style={{ left: `${percent}%` }}>
        <span className="stop-slider__value">{level}</span>
      </div>
    </div>
  );
}

function BeautySheet({ host }: { host: BeautySheetHost }): ReactNode {
  const levels = useSelect(host, (h) => ({
    beautyLevel: h.beautyLevel,
    whitenessLevel: h.whitenessLevel,
    ruddyLevel: h.ruddyLevel,
  }));
  return (
    <div className="beauty-sheet" role="dialog" aria-modal="true" aria-label="美颜">
      {ROWS.map((row) => (
        <div className="beauty-sheet__row" key={row.kind}>
          <span className="beauty-sheet__label">{row.label}</span>
          <StopSlider
            label={row.label}
            level={row.level(levels)}
            onStop={(value) => host.setBeauty(row.kind, value)}
          />
        </div>
      ))}
    </div>
  );
}

/**
 * Returns at once and has no result to wait for: values reach the host during the drag, so
 * dismissing the sheet neither confirms nor undoes them. The transparent barrier leaves the view
 * behind undimmed while levels change.
 */
export function showBeautySettingDialog(host: BeautySheetHost): void {
  void nav.pushPopup<void>(() => <BeautySheet host={host} />, {
    name: 'beautySheet',
    dismissible: true,
    barrier: 'transparent',
  });
}
