import type { SettingsPort } from './index';

/** Counts the openings; hold() and release() keep a call pending, like a user on the settings page. */
export class FakeSettings implements SettingsPort {
  openCount = 0;
  private _hold: Promise<void> | null = null;
  private _release: (() => void) | null = null;

  /** Makes the next openings wait until `release()`, like a user looking at the settings page. */
  hold(): void {
    this._hold = new Promise((resolve) => (this._release = resolve));
  }

  release(): void {
    this._release?.();
    this._hold = null;
    this._release = null;
  }

  async openAppSettings(): Promise<void> {
    this.openCount += 1;
    if (this._hold) await this._hold;
  }
}

export default FakeSettings;
