import type { ImGroupListener, ImMessage, ImMessageListener } from './index';

function remove<T>(list: T[], listener: T | undefined): void {
  if (listener === undefined) {
    list.length = 0;
    return;
  }
  const index = list.indexOf(listener);
  if (index >= 0) list.splice(index, 1);
}

/**
 * The group and new-message listeners of an IM adapter, as an SDK keeps them: added in order,
 * removed one by one or all at once (no listener named), and outliving a session.
 */
export abstract class ImListeners {
  protected readonly _groupListeners: ImGroupListener[] = [];
  protected readonly _messageListeners: ImMessageListener[] = [];

  async addNewMessageListener(listener: ImMessageListener): Promise<void> {
    this._messageListeners.push(listener);
  }

  async removeNewMessageListener(listener?: ImMessageListener): Promise<void> {
    remove(this._messageListeners, listener);
  }

  async addGroupListener(listener: ImGroupListener): Promise<void> {
    this._groupListeners.push(listener);
  }

  async removeGroupListener(listener?: ImGroupListener): Promise<void> {
    remove(this._groupListeners, listener);
  }

  listenerCount(): { group: number; message: number } {
    return { group: this._groupListeners.length, message: this._messageListeners.length };
  }

  /** Each group listener in turn; one that throws does not keep the others from the event. */
  protected _emitGroup(call: (listener: ImGroupListener) => void): void {
    for (const l of [...this._groupListeners]) this._safely(() => call(l));
  }

  protected _emitMessage(message: ImMessage): void {
    for (const l of [...this._messageListeners]) this._safely(() => l.onRecvNewMessage?.(message));
  }

  protected _safely(call: () => void): void {
    try {
      call();
    } catch (error) {
      this._listenerFailed(error);
    }
  }

  /** A listener threw: an adapter logs it and goes on. */
  protected abstract _listenerFailed(error: unknown): void;
}
