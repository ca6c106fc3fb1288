// The text and focus of one input, held by a controller so that views keep no state of their own.

import { Emitter } from '../../framework';

class Notifier {
  private readonly _changes = new Emitter();

  subscribe(listener: () => void): () => void {
    return this._changes.on(listener);
  }

  protected notify(): void {
    this._changes.emit();
  }
}

/** The text of an input field. */
export class TextFieldController extends Notifier {
  private _text: string;

  constructor(text = '') {
    super();
    this._text = text;
  }

  get text(): string {
    return this._text;
  }

  set text(value: string) {
    this.setText(value);
  }

  setText(value: string): void {
    if (value === this._text) return;
    this._text = value;
    this.notify();
  }
}

/** Whether an input holds the keyboard focus; `unfocus` and `requestFocus` ask the bound view to follow. */
export class FocusNode extends Notifier {
  private _hasFocus = false;

  get hasFocus(): boolean {
    return this._hasFocus;
  }

  /** Called by the bound view when the input gains or loses the focus. */
  setHasFocus(value: boolean): void {
    if (value === this._hasFocus) return;
    this._hasFocus = value;
    this.notify();
  }

  unfocus(): void {
    this.setHasFocus(false);
  }

  /** Asks the bound view to focus its input (the keyboard's "next" action). */
  requestFocus(): void {
    this.setHasFocus(true);
  }
}
