import WebSocket from 'ws';

/** A frame from the service: an answer (seq, code, desc) or an event. */
export type ServerFrame = Record<string, unknown> & {
  seq?: number;
  code?: number;
  desc?: string;
  event?: string;
};

export interface Answer {
  seq: number;
  code: number;
  desc: string;
}

/**
 * A small client of the IM wire protocol, for the viewer simulator, the benchmark and tests.
 * Events arrive through `onFrame`; requests resolve with their answer.
 */
export class ImClient {
  private seq = 0;
  private readonly pending = new Map<number, (answer: Answer) => void>();
  private readonly listeners = new Set<(frame: ServerFrame) => void>();
  /** Resolves with the close code and reason once the socket is gone. */
  readonly closed: Promise<{ code: number; reason: string }>;

  private constructor(readonly socket: WebSocket) {
    // A failure of an open socket ends in its close, which `closed` reports.
    socket.on('error', () => {});
    socket.on('message', (data) => {
      const frame = JSON.parse(String(data)) as ServerFrame;
      if (frame.event === undefined && typeof frame.seq === 'number') {
        const resolve = this.pending.get(frame.seq);
        this.pending.delete(frame.seq);
        resolve?.(frame as unknown as Answer);
      }
      for (const listener of this.listeners) listener(frame);
    });
    this.closed = new Promise((resolve) =>
      socket.once('close', (code, reason) => {
        for (const settle of this.pending.values())
          settle({ seq: -1, code: -1, desc: 'connection closed' });
        this.pending.clear();
        resolve({ code, reason: reason.toString() });
      }),
    );
  }

  /** `localAddress` picks the client's own address (tests speak from several loopback ones). */
  static connect(url: string, opts: { localAddress?: string } = {}): Promise<ImClient> {
    return new Promise((resolve, reject) => {
      const socket = new WebSocket(url, opts);
      socket.once('open', () => resolve(new ImClient(socket)));
      socket.once('error', reject);
    });
  }

  onFrame(listener: (frame: ServerFrame) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The next frame that matches, or a rejection after the time given. */
  next(match: (frame: ServerFrame) => boolean, timeoutMs = 3000): Promise<ServerFrame> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        off();
        reject(new Error(`no matching frame within ${timeoutMs} ms`));
      }, timeoutMs);
      const off = this.onFrame((frame) => {
        if (!match(frame)) return;
        clearTimeout(timer);
        off();
        resolve(frame);
      });
    });
  }

  request(op: string, fields: Record<string, unknown> = {}): Promise<Answer> {
    const seq = ++this.seq;
    if (this.socket.readyState !== WebSocket.OPEN)
      return Promise.resolve({ seq, code: -1, desc: 'connection closed' });
    return new Promise((resolve) => {
      this.pending.set(seq, resolve);
      this.socket.send(JSON.stringify({ seq, op, ...fields }));
    });
  }

  /** Sign-in, nickname and join in one go; throws on the first refusal. */
  async enter(opts: {
    sdkAppId: number;
    userId: string;
    userSig: string;
    nickName?: string;
    groupId: string;
  }): Promise<void> {
    const steps: [string, Record<string, unknown>][] = [
      ['login', { sdkAppId: opts.sdkAppId, userId: opts.userId, userSig: opts.userSig }],
      ...(opts.nickName
        ? [['setProfile', { nickName: opts.nickName }] as [string, Record<string, unknown>]]
        : []),
      ['join', { groupId: opts.groupId, groupType: 'AVChatRoom', message: '' }],
    ];
    for (const [op, fields] of steps) {
      const answer = await this.request(op, fields);
      if (answer.code !== 0) throw new Error(`${op} refused: ${answer.code} ${answer.desc}`);
    }
  }

  close(): Promise<{ code: number; reason: string }> {
    if (
      this.socket.readyState === WebSocket.OPEN ||
      this.socket.readyState === WebSocket.CONNECTING
    )
      this.socket.close(1000);
    return this.closed;
  }
}
