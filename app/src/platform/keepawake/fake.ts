/*
 * Logs both calls in order and mirrors the latest in a flag, without touching the screen.
 */
import type { KeepAwakePort } from './index';

export class FakeKeepAwake implements KeepAwakePort {
  /** "keepAwake" and "allowSleep", in the order called. */
  readonly calls: string[] = [];
  /**
   * Not a count: one allowSleep undoes any number of keepAwake calls.
   */
  awake = false;

  async keepAwake(): Promise<void> {
    this.calls.push('keepAwake');
    this.awake = true;
  }

  async allowSleep(): Promise<void> {
    this.calls.push('allowSleep');
    this.awake = false;
  }
}

export default FakeKeepAwake;
