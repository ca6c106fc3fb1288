/*
 * Plays an IM service in memory: an operation first records itself in `calls`, then takes its
 * result from the matching function in `answers`. Listener registrations are recorded too, but the
 * base class keeps them, and its emit helpers deliver the group and message events. SDK events go
 * instead to the one listener that a successful `initSDK` stored, so they reach nobody before that
 * or after `unInitSDK`.
 */
import { ImListeners } from './listeners';
import {
  ImCode,
  ok,
  type ImGroupListener,
  type ImGroupMember,
  type ImMessage,
  type ImMessageListener,
  type ImPort,
  type ImResult,
  type ImSdkListener,
} from './index';

/** One call the fake received, in order. */
export interface FakeImCall {
  op:
    | keyof Answers
    | 'addNewMessageListener'
    | 'removeNewMessageListener'
    | 'addGroupListener'
    | 'removeGroupListener';
  args: unknown[];
}

/**
 * An answer may be a promise, so a test can hold an operation open and act while it is pending.
 */
type Answers = {
  initSDK: (sdkAppId: number, logLevel: number) => ImResult | Promise<ImResult>;
  unInitSDK: () => void | Promise<void>;
  login: (userId: string, userSig: string) => ImResult | Promise<ImResult>;
  setSelfInfo: (profile: { nickName: string | null }) => ImResult | Promise<ImResult>;
  joinGroup: (groupId: string, message: string, groupType: string) => ImResult | Promise<ImResult>;
  quitGroup: (groupId: string) => ImResult | Promise<ImResult>;
};

/**
 * Scriptable IM for tests: every call is recorded in `calls`; `answers` says
 * what each operation answers (success by default); `emit*` play the events.
 */
export class FakeIm extends ImListeners implements ImPort {
  readonly calls: FakeImCall[] = [];
  /**
   * The functions inside can be replaced: `answers.login = () => ({ code: 70001, desc: '' })`
   * makes the next sign-in fail with an expired signature.
   */
  readonly answers: Answers = {
    initSDK: () => ok,
    unInitSDK: () => {},
    login: () => ok,
    setSelfInfo: () => ok,
    joinGroup: () => ok,
    quitGroup: () => ok,
  };
  sdkListener: ImSdkListener | null = null;

  /** The operations called so far, by name. */
  get ops(): string[] {
    return this.calls.map((c) => c.op);
  }

  async initSDK(sdkAppId: number, logLevel: number, listener: ImSdkListener): Promise<ImResult> {
    this.calls.push({ op: 'initSDK', args: [sdkAppId, logLevel, listener] });
    const result = await this.answers.initSDK(sdkAppId, logLevel);
    // Stored only after the answer, so events played while `initSDK` is pending do not reach the
    // new listener, and a refused start changes nothing.
    if (result.code === ImCode.success) this.sdkListener = listener;
    return result;
  }

  async unInitSDK(): Promise<void> {
    this.calls.push({ op: 'unInitSDK', args: [] });
    // Cleared before the answer is awaited, so a slow or failing end already hears no more SDK
    // events.
    this.sdkListener = null;
    await this.answers.unInitSDK();
  }

  override async addNewMessageListener(listener: ImMessageListener): Promise<void> {
    this.calls.push({ op: 'addNewMessageListener', args: [listener] });
    await super.addNewMessageListener(listener);
  }

  override async removeNewMessageListener(listener?: ImMessageListener): Promise<void> {
    // Empty `args` stand for a call without a listener, which removes them all.
    this.calls.push({ op: 'removeNewMessageListener', args: listener ? [listener] : [] });
    await super.removeNewMessageListener(listener);
  }

  override async addGroupListener(listener: ImGroupListener): Promise<void> {
    this.calls.push({ op: 'addGroupListener', args: [listener] });
    await super.addGroupListener(listener);
  }

  override async removeGroupListener(listener?: ImGroupListener): Promise<void> {
    this.calls.push({ op: 'removeGroupListener', args: listener ? [listener] : [] });
    await super.removeGroupListener(listener);
  }

  async login(userId: string, userSig: string): Promise<ImResult> {
    this.calls.push({ op: 'login', args: [userId, userSig] });
    return this.answers.login(userId, userSig);
  }

  async setSelfInfo(profile: { nickName: string | null }): Promise<ImResult> {
    // A copy, so that a later change to the caller's object does not alter the record.
    this.calls.push({ op: 'setSelfInfo', args: [{ ...profile }] });
    return this.answers.setSelfInfo(profile);
  }

  async joinGroup(groupId: string, message: string, groupType: string): Promise<ImResult> {
    this.calls.push({ op: 'joinGroup', args: [groupId, message, groupType] });
    return this.answers.joinGroup(groupId, message, groupType);
  }

  async quitGroup(groupId: string): Promise<ImResult> {
    this.calls.push({ op: 'quitGroup', args: [groupId] });
    return this.answers.quitGroup(groupId);
  }

  /** A test's handler that throws fails the test. */
  protected _listenerFailed(error: unknown): void {
    // Leaves the base class's loop at once, so listeners after the failing one do not get the
    // event.
    throw error;
  }

  /** Plays an event of the SDK listener given to `initSDK`. */
  emitSdk<K extends keyof ImSdkListener>(
    event: K,
    ...args: Parameters<NonNullable<ImSdkListener[K]>>
  ): void {
    const handler = this.sdkListener?.[event] as ((...a: unknown[]) => void) | undefined;
    // `call` keeps the listener as `this` for handlers written as methods. An event without a
    // handler is ignored.
    handler?.call(this.sdkListener, ...args);
  }

  emitCustomData(groupId: string, data: string): void {
    this._emitGroup((l) => l.onReceiveRESTCustomData?.(groupId, data));
  }

  emitMemberEnter(groupId: string, members: ImGroupMember[]): void {
    this._emitGroup((l) => l.onMemberEnter?.(groupId, members));
  }

  emitQuitFromGroup(groupId: string): void {
    this._emitGroup((l) => l.onQuitFromGroup?.(groupId));
  }

  emitMessage(message: Partial<ImMessage> & Pick<ImMessage, 'elemType'>): void {
    // The caller's fields override these defaults: `{ elemType: 1, textElem: { text: 'hi' } }`
    // becomes a text with an empty sender, outside any group.
    const full: ImMessage = {
      groupId: null,
      sender: '',
      nickName: null,
      textElem: null,
      customElem: null,
      ...message,
    };
    this._emitMessage(full);
  }
}

export default FakeIm;
