/*
 * An in-memory back button for tests: `press()` runs the handler last given to `onBack`, and
 * `exitApp()` only counts.
 */
import type { BackButtonPort } from './index';

export interface FakeBackButton extends BackButtonPort {
  /** Presses back. */
  press(): void;
  readonly exits: number;
}

export function createFakeBackButton(): FakeBackButton {
  let handler: (() => void) | undefined;
  let exits = 0;
  return {
    press() {
      handler?.();
    },
    get exits() {
      return exits;
    },
    onBack(next) {
      handler = next;
      return () => {
        // A late stop from an earlier registration must not remove its successor.
        if (handler === next) handler = undefined;
      };
    },
    exitApp() {
      exits++;
    },
  } satisfies FakeBackButton;
}
