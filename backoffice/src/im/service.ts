import { tooManyAttemptsText, type AttemptLimiter } from '../lib/attempts';
import { maskPhones } from '../lib/redact';
import { verifyUserSig } from '../lib/usersig';
import { Close, Code, describe } from './codes';
import { RoomFigures, Throttle, type SceneFigures } from './figures';
import { isRefusal, parseRequest, type Request } from './protocol';

/** The few things the service needs of a WebSocket; frames go out as text. */
export interface ImSocket {
  send(frame: Buffer): void;
  close(code: number, reason: string): void;
  terminate(): void;
  readonly bufferedAmount: number;
  /** The peer's address: failed sign-ins are counted per address. */
  readonly address?: string;
}

/** A scene whose group may be joined: who broadcasts it and its stored figures. */
export interface SceneInfo {
  anchorUserId: string;
  figures: SceneFigures;
}

export interface ImLimits {
  maxFrameBytes: number;
  framesPerSecond: number;
  idleMs: number;
  sweepMs: number;
  /** A connection whose unsent frames pass this is cut off rather than buffered without end. */
  maxBufferedBytes: number;
  figuresPeriodMs: number;
  /** A connection that has not signed in by then is closed (4002). */
  signInMs: number;
  /** Likes one member may add a second; more are refused (1004). */
  likesPerSecond: number;
}

export const defaultLimits: ImLimits = {
  maxFrameBytes: 16 * 1024,
  framesPerSecond: 50,
  idleMs: 60_000,
  sweepMs: 1000,
  maxBufferedBytes: 4 * 1024 * 1024,
  figuresPeriodMs: 1000,
  signInMs: 10_000,
  likesPerSecond: 100,
};

/** A connection that keeps sending this many times the frame limit in one second is closed (1008). */
const FLOOD_FACTOR = 4;
/** Groups up to this size get a frame in one go; a larger one's goes out in slices of SLICE_MS. */
const BROADCAST_SLICE = 2000;
const SLICE_MS = 8;
/** Entries one batched memberEnter names at most: the latest. */
const ENTRIES_NAMED = 20;

export interface ImServiceOptions {
  sdkAppId: number;
  secret: string;
  /** The clock signatures are checked against. */
  now: () => number;
  scene: (groupId: string) => SceneInfo | undefined;
  saveFigures?: (groupId: string, figures: { likeNum: number; visitorNum: number }) => void;
  limits?: Partial<ImLimits>;
  /** Failed sign-ins per address; over its limit, sign-ins wait without being checked (1005). */
  signInFailures?: AttemptLimiter;
  log?: { warn: (obj: object, msg: string) => void; error: (obj: object, msg: string) => void };
}

/** What the transport calls for one accepted socket. */
export interface ImConnectionHandle {
  receive(data: Buffer, isBinary: boolean): void;
  closed(): void;
}

class Connection {
  userId: string | null = null;
  nickName = '';
  sigExpiresAt = 0;
  expired = false;
  /** False once the service stopped serving it (kicked, dropped, closing); frames are ignored. */
  open = true;
  cleaned = false;
  /** Cut for reading too little. */
  cut = false;
  readonly openedAt = performance.now();
  lastHeard = this.openedAt;
  windowStart = 0;
  windowCount = 0;
  likesWindowStart = 0;
  likesInWindow = 0;
  readonly groups = new Set<Group>();

  constructor(readonly socket: ImSocket) {}

  get name(): string {
    return this.nickName || this.userId || '';
  }
}

class Group {
  readonly members = new Map<string, Connection>();
  readonly figures: RoomFigures;
  likes!: Throttle;
  live!: Throttle;
  entries!: Throttle;
  /** Who entered since the last batched notice, latest last. */
  entered: { userId: string; nickName: string }[] = [];
  /** Broadcasts to a large group still being sent, in order; see `broadcast`. */
  readonly outbox: { bytes: Buffer; to: Connection[]; next: number }[] = [];
  draining = false;
  /** The latest viewer's name for the next kind 1. */
  lastViewer: string | null = null;
  saveTimer: NodeJS.Timeout | undefined;
  dirty = false;

  constructor(
    readonly id: string,
    readonly anchorUserId: string,
    base: SceneFigures,
  ) {
    this.figures = new RoomFigures(base);
  }
}

const frame = (value: object) => Buffer.from(JSON.stringify(value), 'utf8');

/** The live rooms' IM: sign-in, one connection per user, a group per scene, fan-out of messages. */
export class ImService {
  private readonly limits: ImLimits;
  private readonly connections = new Set<Connection>();
  private readonly users = new Map<string, Connection>();
  private readonly groups = new Map<string, Group>();
  private readonly sweeper: NodeJS.Timeout;
  private closing: Promise<void> | undefined;
  private allClosed: (() => void) | undefined;

  constructor(private readonly opts: ImServiceOptions) {
    this.limits = { ...defaultLimits, ...opts.limits };
    this.sweeper = setInterval(() => this.sweep(), this.limits.sweepMs);
    this.sweeper.unref();
  }

  connect(socket: ImSocket): ImConnectionHandle {
    const conn = new Connection(socket);
    if (this.closing) {
      socket.close(Close.goingAway, 'server closing');
      return { receive: () => {}, closed: () => {} };
    }
    this.connections.add(conn);
    return {
      receive: (data, isBinary) => {
        try {
          this.receive(conn, data, isBinary);
        } catch (err) {
          // A fault in one request must not take the service down with it.
          this.opts.log?.error({ err }, 'IM request failed');
        }
      },
      closed: () => this.cleanUp(conn),
    };
  }

  // ---- the back office's side

  /** Server custom data to every member of a group; the number of members reached. */
  sendCustomData(groupId: string, text: string): number {
    const group = this.groups.get(groupId);
    return group ? this.broadcast(group, { event: 'customData', groupId, data: text }) : 0;
  }

  /** A text message from a viewer that exists only by name. */
  sendText(groupId: string, fromNickName: string, text: string): number {
    const group = this.groups.get(groupId);
    return group
      ? this.broadcast(group, {
          event: 'message',
          groupId,
          sender: 'console',
          nickName: fromNickName,
          elemType: 1,
          text,
        })
      : 0;
  }

  /** A custom message (an announcement) in the back office's name. */
  sendCustom(groupId: string, fromNickName: string, data: string): number {
    const group = this.groups.get(groupId);
    return group
      ? this.broadcast(group, {
          event: 'message',
          groupId,
          sender: 'console',
          nickName: fromNickName,
          elemType: 2,
          data,
        })
      : 0;
  }

  members(groupId: string): string[] {
    return [...(this.groups.get(groupId)?.members.keys() ?? [])];
  }

  /** Cuts a user's connection as a lost network would: no close frame, no event. */
  dropUser(userId: string): number {
    const conn = this.users.get(userId);
    if (!conn) return 0;
    conn.open = false;
    conn.socket.terminate();
    this.cleanUp(conn);
    return 1;
  }

  /** Closes every socket; those that have not finished the close handshake within the bound are cut. */
  close(boundMs = 2000): Promise<void> {
    this.closing ??= (async () => {
      clearInterval(this.sweeper);
      const done = new Promise<void>((resolve) => (this.allClosed = resolve));
      for (const conn of this.connections) {
        conn.open = false;
        conn.socket.close(Close.goingAway, 'server closing');
      }
      if (this.connections.size > 0 && boundMs > 0) {
        let timer: NodeJS.Timeout | undefined;
        await Promise.race([
          done,
          new Promise<void>((resolve) => (timer = setTimeout(resolve, boundMs))),
        ]);
        clearTimeout(timer);
      }
      for (const conn of [...this.connections]) {
        conn.socket.terminate();
        this.cleanUp(conn);
      }
      for (const group of [...this.groups.values()]) this.dispose(group);
    })();
    return this.closing;
  }

  // ---- frames

  private receive(conn: Connection, data: Buffer, isBinary: boolean): void {
    if (!conn.open) return;
    const t = performance.now();
    conn.lastHeard = t;
    if (data.length > this.limits.maxFrameBytes) {
      this.send(conn, { event: 'error', code: Code.tooLarge, desc: describe[Code.tooLarge] });
      this.shut(conn, Close.tooBig, 'frame too large');
      return;
    }
    if (isBinary) {
      this.send(conn, { event: 'error', code: Code.notJson, desc: '只接受文本帧' });
      return;
    }
    if (t - conn.windowStart >= 1000) {
      conn.windowStart = t;
      conn.windowCount = 0;
    }
    const count = ++conn.windowCount;
    if (count > this.limits.framesPerSecond) {
      // One answer says why; the rest of the second's frames are dropped unread, and a client
      // that keeps pushing far past the limit is closed rather than served.
      if (count > this.limits.framesPerSecond * FLOOD_FACTOR) {
        this.shut(conn, Close.policy, 'too many frames');
      } else if (count === this.limits.framesPerSecond + 1) {
        const seq = parseRequest(data.toString('utf8')).seq;
        this.refuse(conn, seq, Code.tooFast, describe[Code.tooFast]);
      }
      return;
    }
    const parsed = parseRequest(data.toString('utf8'));
    if (isRefusal(parsed)) {
      this.refuse(conn, parsed.seq, parsed.code, parsed.desc);
      return;
    }
    const code = this.handle(conn, parsed);
    if (code !== null) this.answer(conn, parsed.seq, code);
  }

  /** Runs one request; returns its code, or null when it answered by itself. */
  private handle(conn: Connection, req: Request): Code | null {
    if (req.op === 'ping') return Code.ok;
    if (req.op === 'login') return this.login(conn, req);
    if (conn.userId === null) return Code.notSignedIn;
    if (this.checkExpiry(conn)) return Code.sigExpired;
    switch (req.op) {
      case 'setProfile':
        conn.nickName = req.nickName;
        return Code.ok;
      case 'join':
        return this.join(conn, req.seq, req.groupId);
      case 'quit': {
        const group = this.memberGroup(conn, req.groupId);
        if (!group) return Code.notMember;
        this.leave(group, conn);
        return Code.ok;
      }
      case 'sendText':
      case 'sendCustom': {
        const group = this.memberGroup(conn, req.groupId);
        if (!group) return Code.notMember;
        const body =
          req.op === 'sendText' ? { elemType: 1, text: req.text } : { elemType: 2, data: req.data };
        this.broadcast(
          group,
          {
            event: 'message',
            groupId: group.id,
            sender: conn.userId,
            nickName: conn.name,
            ...body,
          },
          conn,
        );
        return Code.ok;
      }
      case 'like': {
        const group = this.memberGroup(conn, req.groupId);
        if (!group) return Code.notMember;
        const t = performance.now();
        if (t - conn.likesWindowStart >= 1000) {
          conn.likesWindowStart = t;
          conn.likesInWindow = 0;
        }
        if (conn.likesInWindow + req.count > this.limits.likesPerSecond) return Code.tooFast;
        conn.likesInWindow += req.count;
        group.figures.like(req.count);
        this.changed(group);
        group.likes.poke();
        return Code.ok;
      }
    }
  }

  private login(conn: Connection, req: Extract<Request, { op: 'login' }>): Code | null {
    if (conn.userId !== null && conn.userId !== req.userId) return Code.otherUser;
    // No user without an id, whatever a signature says.
    if (req.sdkAppId !== this.opts.sdkAppId || req.userId === '') return Code.sigInvalid;
    const address = conn.socket.address ?? '';
    const failures = this.opts.signInFailures;
    const waitMs = failures?.waitMs(address) ?? 0;
    if (waitMs > 0) {
      this.answer(conn, req.seq, Code.tooManyFailures, tooManyAttemptsText(waitMs));
      return null;
    }
    const check = verifyUserSig(
      this.opts.secret,
      this.opts.sdkAppId,
      req.userId,
      req.userSig,
      this.opts.now(),
    );
    if (!check.ok) {
      failures?.fail(address);
      return check.reason === 'expired' ? Code.sigExpired : Code.sigInvalid;
    }
    const other = this.users.get(req.userId);
    if (other && other !== conn) this.kick(other);
    this.users.set(req.userId, conn);
    conn.userId = req.userId;
    // The signature holds through its last whole second.
    conn.sigExpiresAt = (check.fields.time + check.fields.expire + 1) * 1000;
    conn.expired = false;
    return Code.ok;
  }

  private join(conn: Connection, seq: number, groupId: string): Code | null {
    const userId = conn.userId!;
    let group = this.groups.get(groupId);
    if (!group) {
      const scene = this.opts.scene(groupId);
      if (!scene) return Code.noGroup;
      group = this.openGroup(groupId, scene);
    }
    if (group.members.get(userId) === conn) return Code.ok;
    group.members.set(userId, conn);
    conn.groups.add(group);
    this.answer(conn, seq, Code.ok);
    // Entries reach the members at most once a second, folded: a busy room's arrivals cost a
    // frame per member per second, not one per arrival (the app shows one name a second anyway).
    group.entered.push({ userId, nickName: conn.name });
    if (group.entered.length > ENTRIES_NAMED) group.entered.shift();
    if (userId !== group.anchorUserId) {
      group.figures.enter(userId);
      group.lastViewer = conn.name;
      this.changed(group);
      group.live.poke();
    }
    group.entries.poke();
    return null;
  }

  private openGroup(groupId: string, scene: SceneInfo): Group {
    const group = new Group(groupId, scene.anchorUserId, scene.figures);
    const period = this.limits.figuresPeriodMs;
    const custom = (message: object) => () =>
      this.broadcast(group, { event: 'customData', groupId, data: JSON.stringify(message) });
    group.likes = new Throttle(period, () => custom(group.figures.likes())());
    group.live = new Throttle(period, () => custom(group.figures.liveData())());
    group.entries = new Throttle(period, () => {
      const members = group.entered;
      group.entered = [];
      if (members.length > 0) this.broadcast(group, { event: 'memberEnter', groupId, members });
      if (group.lastViewer !== null) {
        custom(group.figures.entered(group.lastViewer))();
        group.lastViewer = null;
      }
    });
    this.groups.set(groupId, group);
    return group;
  }

  private leave(group: Group, conn: Connection): void {
    const userId = conn.userId!;
    if (group.members.get(userId) !== conn) return;
    group.members.delete(userId);
    conn.groups.delete(group);
    if (group.members.size === 0) {
      if (userId !== group.anchorUserId) group.figures.leave(userId);
      this.dispose(group);
      return;
    }
    if (userId !== group.anchorUserId) {
      group.figures.leave(userId);
      group.live.poke();
    }
  }

  private dispose(group: Group): void {
    group.likes.cancel();
    group.live.cancel();
    group.entries.cancel();
    group.outbox.length = 0;
    clearTimeout(group.saveTimer);
    group.saveTimer = undefined;
    this.save(group);
    for (const conn of group.members.values()) conn.groups.delete(group);
    group.members.clear();
    this.groups.delete(group.id);
  }

  /** Likes and visits reach the scene's stored record, at most once a second. */
  private changed(group: Group): void {
    group.dirty = true;
    if (group.saveTimer || !this.opts.saveFigures) return;
    group.saveTimer = setTimeout(() => {
      group.saveTimer = undefined;
      this.save(group);
    }, this.limits.figuresPeriodMs);
    group.saveTimer.unref();
  }

  private save(group: Group): void {
    if (!group.dirty || !this.opts.saveFigures) return;
    group.dirty = false;
    try {
      this.opts.saveFigures(group.id, {
        likeNum: group.figures.likeNum,
        visitorNum: group.figures.visitorNum,
      });
    } catch (err) {
      this.opts.log?.warn({ err, groupId: group.id }, 'room figures not saved');
    }
  }

  private memberGroup(conn: Connection, groupId: string): Group | undefined {
    const group = this.groups.get(groupId);
    return group && group.members.get(conn.userId!) === conn ? group : undefined;
  }

  private kick(conn: Connection): void {
    this.send(conn, { event: 'kickedOffline' });
    this.users.delete(conn.userId!);
    for (const group of [...conn.groups]) this.leave(group, conn);
    this.shut(conn, Close.kicked, 'kicked offline');
  }

  /** Marks an expired signature once and tells its holder. */
  private checkExpiry(conn: Connection): boolean {
    if (conn.userId !== null && !conn.expired && this.opts.now() >= conn.sigExpiresAt) {
      conn.expired = true;
      this.send(conn, { event: 'userSigExpired' });
    }
    return conn.expired;
  }

  private sweep(): void {
    const t = performance.now();
    for (const conn of this.connections) {
      if (!conn.open) continue;
      this.checkExpiry(conn);
      if (conn.userId === null && t - conn.openedAt > this.limits.signInMs)
        this.shut(conn, Close.notSignedIn, 'not signed in');
      else if (t - conn.lastHeard > this.limits.idleMs) this.shut(conn, Close.idle, 'idle');
    }
  }

  /** Closes with a reason; a peer that does not finish the handshake is cut soon after. */
  private shut(conn: Connection, code: number, reason: string): void {
    conn.open = false;
    conn.socket.close(code, reason);
    setTimeout(() => {
      if (!conn.cleaned) conn.socket.terminate();
    }, 2000).unref();
  }

  private cleanUp(conn: Connection): void {
    if (conn.cleaned) return;
    conn.cleaned = true;
    conn.open = false;
    if (conn.userId !== null && this.users.get(conn.userId) === conn)
      this.users.delete(conn.userId);
    for (const group of [...conn.groups]) this.leave(group, conn);
    this.connections.delete(conn);
    if (this.connections.size === 0) this.allClosed?.();
  }

  // ---- sending

  /**
   * One frame to every member. A large group's is sent in slices of a few milliseconds, the event
   * loop free between them (5,000 sends at once held it for 100–200 ms); the group's later
   * broadcasts queue behind it, so every member still gets them in order. The count is of the
   * members it goes to.
   */
  private broadcast(group: Group, value: object, except?: Connection): number {
    const bytes = frame(value);
    if (group.outbox.length === 0 && group.members.size <= BROADCAST_SLICE) {
      let reached = 0;
      for (const member of group.members.values()) {
        if (member !== except && this.deliver(member, bytes)) reached++;
      }
      return reached;
    }
    const to = [...group.members.values()].filter((m) => m !== except && m.open);
    // An empty delivery would stall the outbox (and the room) for good.
    if (to.length === 0) return 0;
    group.outbox.push({ bytes, to, next: 0 });
    this.drain(group);
    return to.length;
  }

  private drain(group: Group): void {
    if (group.draining) return;
    group.draining = true;
    // A turn sends for a few milliseconds at most, however slow the machine, then lets others in.
    const until = performance.now() + SLICE_MS;
    let sent = 0;
    while (group.outbox.length > 0) {
      const head = group.outbox[0]!;
      this.deliver(head.to[head.next++]!, head.bytes);
      if (head.next === head.to.length) group.outbox.shift();
      if (++sent % 100 === 0 && performance.now() >= until) break;
    }
    if (group.outbox.length === 0) {
      group.draining = false;
      return;
    }
    setImmediate(() => {
      group.draining = false;
      if (this.groups.get(group.id) === group) this.drain(group);
    });
  }

  /** Member deliveries: only while the service still serves the connection. */
  private deliver(conn: Connection, bytes: Buffer): boolean {
    if (!conn.open || this.fallenBehind(conn)) return false;
    conn.socket.send(bytes);
    return true;
  }

  /** A frame to one connection, also while it is closing (the reason before the close frame). */
  private send(conn: Connection, value: object): void {
    if (conn.cleaned || this.fallenBehind(conn)) return;
    conn.socket.send(frame(value));
  }

  /**
   * Every frame checks this first: a connection that reads nothing would hold what is sent to it
   * in memory without end, so one that is too far behind is cut instead.
   */
  private fallenBehind(conn: Connection): boolean {
    if (conn.socket.bufferedAmount <= this.limits.maxBufferedBytes) return false;
    if (!conn.cut) {
      conn.cut = true;
      conn.open = false;
      this.opts.log?.warn(
        { userId: conn.userId && maskPhones(conn.userId) },
        'IM member too slow; connection cut',
      );
      conn.socket.terminate();
    }
    return true;
  }

  private answer(conn: Connection, seq: number, code: Code, desc = describe[code]): void {
    this.send(conn, { seq, code, desc });
  }

  private refuse(conn: Connection, seq: number | undefined, code: Code, desc: string): void {
    if (seq === undefined) this.send(conn, { event: 'error', code, desc });
    else this.answer(conn, seq, code, desc);
  }
}
