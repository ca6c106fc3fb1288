/*
 * Turns the room's connection and permission state into a checklist for the anchor. The rules live
 * in `preLiveCheck`, which returns the lines from the props; the view only maps each result to a
 * mark, a spoken name and a hint.
 */
import type { ReactNode } from 'react';
import {
  PreLiveTexts,
  preLiveCheck,
  type PreLiveHost,
} from '../../controllers/live_room/pre_live_check';
import './push_health_view.css';

const MARK = {
  ok: { glyph: '✓', name: '正常' },
  fail: { glyph: '✕', name: '异常' },
  pending: { glyph: '…', name: '检查中' },
} as const;

/** Under the start overlay's buttons: what a broadcast needs, each with a tick or a cross. */
export function PreLiveCheckView(props: PreLiveHost): ReactNode {
  return (
    <ul className="pre-live-check" aria-label="开播检查" data-testid="live_room.pre_live_check">
      {preLiveCheck(props).map((line) => {
        // Null means not known yet and must be tested first: it is falsy, so the second test alone
        // would show an unfinished check as a cross.
        const state = line.ok === null ? 'pending' : line.ok ? 'ok' : 'fail';
        return (
          <li
            key={line.key}
            className={`pre-live-check__line pre-live-check__line--${state}`}
            data-testid={`live_room.pre_live_check.${line.key}`}
            data-state={state}
          >
            <span className="pre-live-check__mark" role="img" aria-label={MARK[state].name}>
              {MARK[state].glyph}
            </span>
            <span className="pre-live-check__label">{line.label}</span>
            <span className="pre-live-check__hint">
              {state === 'pending' ? PreLiveTexts.checking : line.hint}
            </span>
          </li>
        );
      })}
    </ul>
  );
}
