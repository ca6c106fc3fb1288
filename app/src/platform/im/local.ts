/*
 * Speaks JSON requests and events over one WebSocket and keeps a session alive across drops. A
 * request waits for an open socket, gets a number and stays in `_pending` until a frame with the
 * same `seq` answers it; other frames become listener events. The close handler, the retry timer
 * and `_connect` form the reconnect loop, and `_resume` then replays the sign-in, nickname and
 * groups held in the session fields. `initSDK` must come first, because without a session a
 * request fails at once with `notInitialised`.
 */
import { ImListeners } from './listeners';
import {
  IM_BACKOFF,
  ImCode,
  ImElemType,
  backoffDelay,
  ok,
  type ImGroupMember,
  type ImMessage,
  type ImPort,
  type ImResult,
  type ImSdkListener,
} from './index';

/** The part of a browser WebSocket this adapter uses (the `ws` package's client fits too). */
export interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: { code: number; reason: string }) => void) | null;
  onerror: ((event: unknown) => void) | null;
}

export interface LocalImOptions {
  /** The service's address, for example ws://127.0.0.1:8080/im. */
  url: string;
  createSocket?: (url: string) => SocketLike;
  /** First reconnect delay; it doubles on every failed attempt up to `maxBackoffMs`. */
  initialBackoffMs?: number;
  maxBackoffMs?: number;
  /** How long a request waits for a connection and then for its answer. */
  requestTimeoutMs?: number;
  /** The service closes a connection silent for 60 s. */
  pingIntervalMs?: number;
  log?: (...parts: unknown[]) => void;
}

const OPEN = 1;
/** The service's close code after a second sign-in elsewhere. */
const CLOSE_KICKED = 4001;

/**
 * A sent request awaiting its answer. Code that settles it early also clears `timer`, and failures
 * resolve with a code instead of rejecting.
 */
interface Pending {
  resolve: (answer: Answer) => void;
  timer: ReturnType<typeof setTimeout>;
}

type Answer = ImResult & Record<string, unknown>;
type Frame = Record<string, unknown>;

/**
 * The back office's IM service over one WebSocket. Like a cloud SDK it keeps
 * its connection by itself: after a drop it connects again with a bounded
 * backoff, signs in again with the signature it holds, sets the nickname again
 * and rejoins its groups. Only `unInitSDK` and being kicked offline end that.
 */
export class LocalIm extends ImListeners implements ImPort {
  private readonly _url: string;
  private readonly _createSocket: (url: string) => SocketLike;
  private readonly _initialBackoff: number;
  private readonly _maxBackoff: number;
  private readonly _requestTimeout: number;
  private readonly _pingInterval: number;
  private readonly _log: (...parts: unknown[]) => void;

  // The session: set by initSDK, ended by unInitSDK.
  private _initialised = false;
  private _sdkAppId = 0;
  private _listener: ImSdkListener = {};
  /**
   * Set by an accepted sign-in. Null after an expired signature or a kick, and `_resume` then
   * replays nothing.
   */
  private _signedIn: { userId: string; userSig: string } | null = null;
  /**
   * Undefined means never set, so there is nothing to replay; null is a value that was set and
   * goes out as an empty string.
   */
  private _nickName: string | null | undefined = undefined;
  private readonly _groups = new Map<string, { message: string; groupType: string }>();
  /** Kicked offline: connect no more until the next initSDK. */
  private _stopped = false;

  private _socket: SocketLike | null = null;
  private _reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private _pingTimer: ReturnType<typeof setInterval> | null = null;
  private _attempt = 0;
  /**
   * Not reset by a new session, so numbers do not repeat and a late answer cannot settle a newer
   * request.
   */
  private _seq = 0;
  private readonly _pending = new Map<number, Pending>();
  /**
   * Requests held back until the socket opens, the session ends or their own timer fires.
   */
  private _waiters: (() => void)[] = [];

  constructor(options: LocalImOptions) {
    super();
    this._url = options.url;
    this._createSocket =
      options.createSocket ?? ((url) => new WebSocket(url) as unknown as SocketLike);
    this._initialBackoff = options.initialBackoffMs ?? IM_BACKOFF.initialMs;
    this._maxBackoff = options.maxBackoffMs ?? IM_BACKOFF.maxMs;
    this._requestTimeout = options.requestTimeoutMs ?? 10_000;
    this._pingInterval = options.pingIntervalMs ?? 25_000;
    this._log = options.log ?? (() => {});
  }

  /** Whether the socket is open now. */
  get connected(): boolean {
    return this._socket?.readyState === OPEN;
  }

  /**
   * Answers `ok` before the connection is up: its outcome comes through `listener`, and requests
   * made meanwhile wait for the socket. A second call first ends the running session, with its
   * sign-in and groups.
   */
  async initSDK(sdkAppId: number, _logLevel: number, listener: ImSdkListener): Promise<ImResult> {
    if (this._initialised) this._endSession();
    this._initialised = true;
    this._stopped = false;
    this._sdkAppId = sdkAppId;
    this._listener = listener;
    this._attempt = 0;
    this._connect();
    return ok;
  }

  async unInitSDK(): Promise<void> {
    this._endSession();
  }

  async login(userId: string, userSig: string): Promise<ImResult> {
    const answer = await this._request({ op: 'login', sdkAppId: this._sdkAppId, userId, userSig });
    // Only an accepted signature is kept, so a refused one is not replayed after a drop.
    if (answer.code === ImCode.success) this._signedIn = { userId, userSig };
    return result(answer);
  }

  async setSelfInfo(profile: { nickName: string | null }): Promise<ImResult> {
    // Stored before sending, so a nickname whose request fails still goes out with the next
    // replay.
    this._nickName = profile.nickName;
    return result(await this._request({ op: 'setProfile', nickName: profile.nickName ?? '' }));
  }

  async joinGroup(groupId: string, message: string, groupType: string): Promise<ImResult> {
    const answer = await this._request({ op: 'join', groupId, groupType, message });
    if (answer.code === ImCode.success) this._groups.set(groupId, { message, groupType });
    return result(answer);
  }

  async quitGroup(groupId: string): Promise<ImResult> {
    // Forgotten before anything is awaited, so a replay that starts later does not rejoin the
    // group, whatever the service answers.
    this._groups.delete(groupId);
    // Without a connection there is no membership to end: the service keeps none across connections.
    if (!this.connected) return ok;
    const answer = await this._request({ op: 'quit', groupId });
    // A connection lost on the way ends the membership all the same.
    return answer.code === ImCode.networkUnavailable ? ok : result(answer);
  }

  // ---- connection ----

  private _connect(): void {
    // A socket that is still connecting counts too, so a second one is not opened beside it.
    if (!this._initialised || this._stopped || this._socket) return;
    this._emitSdk('onConnecting');
    let socket: SocketLike;
    try {
      socket = this._createSocket(this._url);
    } catch (error) {
      // The WebSocket constructor itself throws on a malformed address. That is handled like a
      // failed try, with no socket left behind.
      this._log('IM socket not created', error);
      this._emitSdk('onConnectFailed', ImCode.networkUnavailable, String(error));
      this._scheduleReconnect();
      return;
    }
    this._socket = socket;
    // Tells a failed try from a later drop: only a close before opening emits `onConnectFailed`.
    let opened = false;
    socket.onopen = () => {
      // Events of a socket that is no longer the current one are dropped, here as on message and
      // on close.
      if (this._socket !== socket) return;
      opened = true;
      // Reaching the service ends the backoff, so the next drop starts again from the initial
      // delay.
      this._attempt = 0;
      this._startPing();
      const waiters = this._waiters;
      this._waiters = [];
      // Waking only resolves promises, and the held requests go on after this handler returns.
      // `_resume` sends its sign-in synchronously below, so that frame leaves before theirs.
      for (const wake of waiters) wake();
      // "Connected" only once back in the groups: a chat sent to the room after that must
      // reach this member, or the room would show the line gone and miss the message.
      void this._resume().finally(() => {
        // If the line dropped during the replay, this socket is no longer current and no success
        // is announced for it. With no sign-in to replay, the event follows almost at once.
        if (this._socket === socket) this._emitSdk('onConnectSuccess');
      });
    };
    socket.onmessage = (event) => {
      if (this._socket !== socket) return;
      this._onFrame(typeof event.data === 'string' ? event.data : String(event.data));
    };
    socket.onerror = () => {
      // A close event follows; it decides what happens next.
    };
    socket.onclose = (event) => {
      if (this._socket !== socket) return;
      // Cleared first, because `_connect` does nothing while a socket is held.
      this._socket = null;
      this._stopPing();
      // Requests already sent are answered now and not sent again. Those still in `_waiters` stay
      // there, since a reconnect may yet serve them.
      this._failPending(ImCode.networkUnavailable, 'IM连接已断开');
      if (!this._initialised) return;
      if (event.code === CLOSE_KICKED) this._stopped = true;
      if (this._stopped) return;
      if (!opened) {
        this._emitSdk(
          'onConnectFailed',
          ImCode.networkUnavailable,
          `连接IM服务失败（${event.code}）`,
        );
      }
      this._scheduleReconnect();
    };
  }

  private _scheduleReconnect(): void {
    // One timer at a time: a second call while a retry is due neither moves it nor raises the
    // attempt count.
    if (this._reconnectTimer || !this._initialised || this._stopped) return;
    // With the defaults the waits are 250, 500, 1000, 2000, 4000 and then 8000 ms: attempt 5 gives
    // 250 * 32 = 8000, which is the cap.
    const delay = backoffDelay(this._attempt, this._initialBackoff, this._maxBackoff);
    this._attempt++;
    this._reconnectTimer = setTimeout(() => {
      // Cleared before connecting: if the socket cannot be created, `_connect` schedules the next
      // try at once, and a timer still set would block it.
      this._reconnectTimer = null;
      this._connect();
    }, delay);
  }

  /** After a reconnect: the same sign-in, nickname and groups as before the drop. */
  private async _resume(): Promise<void> {
    const session = this._signedIn;
    if (!session) return;
    const login = await this._request({ op: 'login', sdkAppId: this._sdkAppId, ...session });
    // Compared by identity: a kick, an ended session or a new sign-in during the wait stops this
    // replay, so its late answer cannot clear a newer sign-in.
    if (this._signedIn !== session) return;
    if (login.code !== ImCode.success) {
      this._signedIn = null;
      this._log('IM re-login refused', login.code, login.desc);
      if (login.code === ImCode.userSigExpired) this._emitSdk('onUserSigExpired');
      return;
    }
    if (this._nickName !== undefined) {
      // Not awaited, so a slow or refused nickname does not hold up the rejoining.
      void this._request({ op: 'setProfile', nickName: this._nickName ?? '' });
    }
    // Iterates over a copy because the map can change during the awaits. Groups are rejoined one
    // after another.
    for (const [groupId, { message, groupType }] of [...this._groups]) {
      const joined = await this._request({ op: 'join', groupId, groupType, message });
      if (joined.code !== ImCode.success) {
        this._log('IM rejoin refused', groupId, joined.code, joined.desc);
        // `delete` gives false when the group was already left during the wait, and then the
        // listeners are not told a second time.
        if (this._groups.delete(groupId)) this._emitGroup((l) => l.onQuitFromGroup?.(groupId));
      }
    }
  }

  private _startPing(): void {
    this._stopPing();
    // At the default 25 s, two pings fall within the 60 s of silence that the service allows. The
    // answer is ignored, as the traffic is what counts.
    this._pingTimer = setInterval(() => void this._request({ op: 'ping' }), this._pingInterval);
  }

  private _stopPing(): void {
    if (this._pingTimer) clearInterval(this._pingTimer);
    this._pingTimer = null;
  }

  /**
   * Runs without awaiting, so `initSDK` can start a new session straight after it. The group and
   * message listeners are left alone.
   */
  private _endSession(): void {
    this._initialised = false;
    this._signedIn = null;
    this._nickName = undefined;
    this._groups.clear();
    this._listener = {};
    if (this._reconnectTimer) clearTimeout(this._reconnectTimer);
    this._reconnectTimer = null;
    this._stopPing();
    const socket = this._socket;
    this._socket = null;
    if (socket) {
      // Handlers come off before the close, so a close event arriving later cannot touch the
      // session that follows.
      socket.onopen = socket.onmessage = socket.onclose = socket.onerror = null;
      try {
        socket.close(1000, 'bye');
      } catch {
        // Closing a socket that never opened may throw; it is gone either way.
      }
    }
    this._failPending(ImCode.notInitialised, 'IM未初始化');
    const waiters = this._waiters;
    this._waiters = [];
    // The socket is already gone, so these requests end with `networkUnavailable`, while those
    // already sent were answered `notInitialised` above.
    for (const wake of waiters) wake();
  }

  // ---- requests ----

  private async _request(frame: Frame): Promise<Answer> {
    if (!this._initialised) return { code: ImCode.notInitialised, desc: 'IM未初始化' };
    // The wait for a connection and the wait for an answer each have the full timeout, so a
    // request may take up to about 20 s with the default.
    if (!this.connected && !(await this._waitForConnection())) {
      return { code: ImCode.networkUnavailable, desc: '未连接到IM服务' };
    }
    const socket = this._socket!;
    const seq = ++this._seq;
    return new Promise<Answer>((resolve) => {
      const timer = setTimeout(() => {
        this._pending.delete(seq);
        resolve({ code: ImCode.requestTimeout, desc: 'IM服务未应答' });
      }, this._requestTimeout);
      this._pending.set(seq, { resolve, timer });
      try {
        socket.send(JSON.stringify({ seq, ...frame }));
      } catch (error) {
        // A throwing `send` becomes a result like other failures, so callers need no catch for it.
        clearTimeout(timer);
        this._pending.delete(seq);
        resolve({ code: ImCode.networkUnavailable, desc: String(error) });
      }
    });
  }

  private _waitForConnection(): Promise<boolean> {
    return new Promise((resolve) => {
      let done = false;
      // Called by the timer or by a wake, whichever comes first. After a timeout it stays in
      // `_waiters`, and `done` makes the later wake do nothing.
      const finish = () => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        // Reads the state at this moment: true when the socket has just opened, false when the
        // session's end did the waking.
        resolve(this.connected);
      };
      const timer = setTimeout(finish, this._requestTimeout);
      this._waiters.push(finish);
    });
  }

  private _failPending(code: number, desc: string): void {
    // Copied and cleared first, so the map holds only new requests by the time a caller goes on.
    const pending = [...this._pending.values()];
    this._pending.clear();
    for (const p of pending) {
      clearTimeout(p.timer);
      p.resolve({ code, desc });
    }
  }

  // ---- frames from the service ----

  private _onFrame(text: string): void {
    let frame: unknown;
    try {
      frame = JSON.parse(text);
    } catch {
      this._log('IM frame unreadable', text.slice(0, 200));
      return;
    }
    if (!frame || typeof frame !== 'object' || Array.isArray(frame)) return;
    const f = frame as Frame;
    // An answer has both numbers: `{"seq":3,"code":0}` settles request 3. A frame without them,
    // such as `{"event":"message"}`, goes on to `_onEvent`.
    if (typeof f.seq === 'number' && typeof f.code === 'number') {
      const pending = this._pending.get(f.seq);
      // The request has already timed out or failed, so its late answer is dropped.
      if (!pending) return;
      this._pending.delete(f.seq);
      clearTimeout(pending.timer);
      pending.resolve({ ...f, code: f.code, desc: typeof f.desc === 'string' ? f.desc : '' });
      return;
    }
    this._onEvent(f);
  }

  private _onEvent(f: Frame): void {
    const groupId = typeof f.groupId === 'string' ? f.groupId : '';
    switch (f.event) {
      case 'kickedOffline':
        // Set before the listener hears of it, so a close from here on starts no reconnect.
        this._stopped = true;
        this._signedIn = null;
        this._emitSdk('onKickedOffline');
        break;
      case 'userSigExpired':
        // Only the sign-in is dropped; the connection stays up, ready for a `login` with a fresh
        // signature.
        this._signedIn = null;
        this._emitSdk('onUserSigExpired');
        break;
      case 'memberEnter': {
        const members = Array.isArray(f.members) ? f.members.map(toMember) : [];
        this._emitGroup((l) => l.onMemberEnter?.(groupId, members));
        break;
      }
      case 'quitFromGroup':
        // Removed before the listeners run, so a handler that joins again is not undone by this
        // line.
        this._groups.delete(groupId);
        this._emitGroup((l) => l.onQuitFromGroup?.(groupId));
        break;
      case 'customData': {
        const data = typeof f.data === 'string' ? f.data : '';
        this._emitGroup((l) => l.onReceiveRESTCustomData?.(groupId, data));
        break;
      }
      case 'message':
        this._emitMessage(toMessage(f, groupId));
        break;
      case 'error':
        this._log('IM service error', f.code, f.desc);
        break;
      default:
        break;
    }
  }

  private _emitSdk<K extends keyof ImSdkListener>(
    event: K,
    ...args: Parameters<NonNullable<ImSdkListener[K]>>
  ): void {
    const listener = this._listener;
    const handler = listener[event] as ((...a: unknown[]) => void) | undefined;
    // `apply` keeps the listener as `this`, and the handler is looked up at each event, so one
    // added later is found.
    if (handler) this._safely(() => handler.apply(listener, args));
  }

  /** A failing handler must not take the connection down with it. */
  protected _listenerFailed(error: unknown): void {
    this._log('IM listener failed', error);
  }
}

/**
 * Drops an answer's extra fields and blanks the description on success, giving the same content as
 * `ok`.
 */
function result(answer: Answer): ImResult {
  return { code: answer.code, desc: answer.code === ImCode.success ? '' : answer.desc };
}

/**
 * An entry of the wrong shape becomes a member with an empty `userId` and a null nickname; it
 * neither throws nor shortens the list.
 */
function toMember(value: unknown): ImGroupMember {
  const o = (value && typeof value === 'object' ? value : {}) as Frame;
  return {
    userId: typeof o.userId === 'string' ? o.userId : '',
    nickName: typeof o.nickName === 'string' ? o.nickName : null,
  };
}

/**
 * Fills only the element that fits the type: 1 gives `textElem`, 2 gives `customElem`, and another
 * or missing type leaves both null. An empty `groupId` becomes null, which means outside any
 * group.
 */
function toMessage(f: Frame, groupId: string): ImMessage {
  const elemType = typeof f.elemType === 'number' ? f.elemType : 0;
  return {
    groupId: groupId || null,
    sender: typeof f.sender === 'string' ? f.sender : '',
    nickName: typeof f.nickName === 'string' ? f.nickName : null,
    elemType,
    textElem:
      elemType === ImElemType.text ? { text: typeof f.text === 'string' ? f.text : null } : null,
    customElem:
      elemType === ImElemType.custom ? { data: typeof f.data === 'string' ? f.data : null } : null,
  };
}

export function createLocalIm(options: LocalImOptions): ImPort {
  return new LocalIm(options) satisfies ImPort;
}
