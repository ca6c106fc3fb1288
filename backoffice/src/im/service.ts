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
  /** A member whose unsent frames pass this is cut off rather than buffered without end. */
  maxBufferedBytes: number;
  figuresPeriodMs: number;
}

export const defaultLimits: ImLimits = {
  maxFrameBytes: 16 * 1024,
  framesPerSecond: 50,
  idleMs: 60_000,
  sweepMs: 1000,
  maxBufferedBytes: 4 * 1024 * 1024,
  figuresPeriodMs: 1000,
};

export interface ImServiceOptions {
  sdkAppId: number;
  secret: string;
  /** The clock signatures are checked against. */
  now: () => number;
  scene: (groupId: string) => SceneInfo | undefined;
  saveFigures?: (groupId: string, figures: { likeNum: number; visitorNum: number }) => void;
  limits?: Partial<ImLimits>;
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
  lastHeard = performance.now();
  windowStart = 0;
  windowCount = 0;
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
    const parsed = parseRequest(data.toString('utf8'));
    if (++conn.windowCount > this.limits.framesPerSecond) {
      this.refuse(conn, parsed.seq, Code.tooFast, describe[Code.tooFast]);
      return;
    }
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
        group.figures.like(req.count);
        this.changed(group);
        group.likes.poke();
        return Code.ok;
      }
    }
  }

  private login(conn: Connection, req: Extract<Request, { op: 'login' }>): Code {
    if (conn.userId !== null && conn.userId !== req.userId) return Code.otherUser;
    // No user without an id, whatever a signature says.
    if (req.sdkAppId !== this.opts.sdkAppId || req.userId === '') return Code.sigInvalid;
    const check = verifyUserSig(
      this.opts.secret,
      this.opts.sdkAppId,
      req.userId,
      req.userSig,
      this.opts.now(),
    );
    if (!check.ok) return check.reason === 'expired' ? Code.sigExpired : Code.sigInvalid;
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
    this.broadcast(
      group,
      { event: 'memberEnter', groupId, members: [{ userId, nickName: conn.name }] },
      conn,
    );
    if (userId !== group.anchorUserId) {
      group.figures.enter(userId);
      this.changed(group);
      this.broadcast(group, {
        event: 'customData',
        groupId,
        data: JSON.stringify(group.figures.entered(conn.name)),
      });
      group.live.poke();
    }
    return null;
  }

  private openGroup(groupId: string, scene: SceneInfo): Group {
    const group = new Group(groupId, scene.anchorUserId, scene.figures);
    const period = this.limits.figuresPeriodMs;
    const custom = (message: object) => () =>
      this.broadcast(group, { event: 'customData', groupId, data: JSON.stringify(message) });
    group.likes = new Throttle(period, () => custom(group.figures.likes())());
    group.live = new Throttle(period, () => custom(group.figures.liveData())());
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
      if (t - conn.lastHeard > this.limits.idleMs) this.shut(conn, Close.idle, 'idle');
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

  private broadcast(group: Group, value: object, except?: Connection): number {
    const bytes = frame(value);
    let reached = 0;
    for (const member of group.members.values()) {
      if (member !== except && this.deliver(member, bytes)) reached++;
    }
    return reached;
  }

  private deliver(conn: Connection, bytes: Buffer): boolean {
    if (!conn.open) return false;
    if (conn.socket.bufferedAmount > this.limits.maxBufferedBytes) {
      // A member that reads nothing would hold the group's traffic in memory without end.
      this.opts.log?.warn({ userId: conn.userId }, 'IM member too slow; connection cut');
      conn.open = false;
      conn.socket.terminate();
      return false;
    }
    conn.socket.send(bytes);
    return true;
  }

  private send(conn: Connection, value: object): void {
    if (!conn.cleaned) conn.socket.send(frame(value));
  }

  private answer(conn: Connection, seq: number, code: Code, desc = describe[code]): void {
    this.send(conn, { seq, code, desc });
  }

  private refuse(conn: Connection, seq: number | undefined, code: Code, desc: string): void {
    if (seq === undefined) this.send(conn, { event: 'error', code, desc });
    else this.answer(conn, seq, code, desc);
  }
}
