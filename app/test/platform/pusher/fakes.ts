import type { WhipSession } from '../../../src/platform/pusher/whip';

/** A media track as the pusher handles it: its kind, whether it is live, muted or enabled. */
export class FakeTrack {
  readyState: 'live' | 'ended' = 'live';
  enabled = true;
  muted = false;
  constructor(
    readonly kind: 'audio' | 'video',
    readonly label: string = kind,
  ) {}
  stop(): void {
    this.readyState = 'ended';
  }
}

export class FakeMediaStream {
  private readonly _tracks: FakeTrack[];
  constructor(tracks: FakeTrack[] = []) {
    this._tracks = [...tracks];
  }
  getTracks(): FakeTrack[] {
    return [...this._tracks];
  }
  getVideoTracks(): FakeTrack[] {
    return this._tracks.filter((t) => t.kind === 'video');
  }
  getAudioTracks(): FakeTrack[] {
    return this._tracks.filter((t) => t.kind === 'audio');
  }
  addTrack(track: FakeTrack): void {
    this._tracks.push(track);
  }
  removeTrack(track: FakeTrack): void {
    this._tracks.splice(this._tracks.indexOf(track), 1);
  }
}

interface FakeSender {
  track: FakeTrack | null;
  readonly transport: FakeTransport | null;
  parameters: RTCRtpSendParameters;
  getParameters(): RTCRtpSendParameters;
  setParameters(p: RTCRtpSendParameters): Promise<void>;
  replaceTrack(t: FakeTrack): Promise<void>;
}

export interface FakeTransceiver {
  sender: FakeSender;
  receiver: { track: { kind: string } };
  /** The order `setCodecPreferences` was given, null until then. */
  codecs: RTCRtpCodec[] | null;
  setCodecPreferences(codecs: RTCRtpCodec[]): void;
}

export class FakeTransport extends EventTarget {
  state: RTCDtlsTransportState = 'connected';
  set(state: RTCDtlsTransportState): void {
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

/**
 * A peer connection that does what the test says: its states change on `set`, and `getStats`
 * answers with `stats` (entries as the browser's report holds them). As in a browser, its
 * senders have a transport only once the answer is applied (`answered`).
 */
export class FakePeer extends EventTarget {
  connectionState: RTCPeerConnectionState = 'new';
  closed = false;
  answered = false;
  readonly transport = new FakeTransport();
  readonly transceivers: FakeTransceiver[] = [];
  stats: Record<string, unknown>[] = [];

  /** As in a browser, a transceiver made for a kind alone has a sender without a track. */
  addTransceiver(trackOrKind: FakeTrack | 'audio' | 'video'): FakeTransceiver {
    const track = typeof trackOrKind === 'string' ? null : trackOrKind;
    const kind = track?.kind ?? (trackOrKind as string);
    const transport = () => (this.answered ? this.transport : null);
    const sender: FakeSender = {
      track,
      get transport() {
        return transport();
      },
      parameters: { encodings: [] } as unknown as RTCRtpSendParameters,
      getParameters: () => sender.parameters,
      setParameters: async (p) => void (sender.parameters = p),
      replaceTrack: async (t) => void (sender.track = t),
    };
    const transceiver: FakeTransceiver = {
      sender,
      receiver: { track: { kind } },
      codecs: null,
      setCodecPreferences: (codecs) => void (transceiver.codecs = codecs),
    };
    this.transceivers.push(transceiver);
    return transceiver;
  }
  getSenders(): FakeSender[] {
    return this.transceivers.map((t) => t.sender);
  }
  getTransceivers() {
    return this.transceivers;
  }
  async getStats(): Promise<RTCStatsReport> {
    return new Map(this.stats.map((s, i) => [String(s.id ?? i), s])) as unknown as RTCStatsReport;
  }
  close(): void {
    this.closed = true;
    this.connectionState = 'closed';
  }
  set(state: RTCPeerConnectionState): void {
    this.connectionState = state;
    this.dispatchEvent(new Event('connectionstatechange'));
  }
}

/**
 * A WHIP ingest that answers each offer as `answers` says in turn (then with a session):
 * 'ok', or an error to throw; `hold` keeps the answers back until `release`. Every offer and
 * every DELETE is kept with its time.
 */
export function fakeIngest(answers: ('ok' | Error)[] = []) {
  const offers: { at: number; url: string; peer: FakePeer }[] = [];
  const deletes: string[] = [];
  const queue = [...answers];
  const held: (() => void)[] = [];
  const whip = async (pc: RTCPeerConnection, url: string): Promise<WhipSession> => {
    const peer = pc as unknown as FakePeer;
    offers.push({ at: Date.now(), url, peer });
    if (ingest.hold) await new Promise<void>((go) => held.push(go));
    const answer = queue.shift() ?? 'ok';
    if (answer !== 'ok') throw answer;
    peer.answered = true;
    const location = `${url}/session/${offers.length}`;
    return { location, close: async () => void deletes.push(location) };
  };
  const ingest = {
    offers,
    deletes,
    whip,
    hold: false,
    release: () => held.splice(0).forEach((go) => go()),
    /** The peer of the last offer. */
    get peer(): FakePeer {
      return offers[offers.length - 1]!.peer;
    },
  };
  return ingest;
}

/** The hidden video the camera feeds the pipeline with. */
export class FakeVideo extends EventTarget {
  srcObject: FakeMediaStream | null = null;
  muted = false;
  playsInline = false;
  async play(): Promise<void> {}
}

/**
 * A drawing pipeline that draws nothing and offers a canvas track of its own. Given the hidden
 * video, it counts a camera frame every 50 ms of the clock while the video shows a live track;
 * otherwise its count is what the test sets.
 */
export function fakePipeline(video?: FakeVideo) {
  let frames: number | null = 0;
  const pipeline = {
    canvas: { style: {}, remove() {}, parentElement: null },
    stream: new FakeMediaStream([new FakeTrack('video', 'canvas')]),
    levels: { beauty: 5, whiteness: 5, ruddy: 5 },
    get framesPresented(): number | null {
      if (!video) return frames;
      const live = video.srcObject?.getVideoTracks().some((t) => t.readyState === 'live');
      return live ? Math.floor(Date.now() / 50) : frames;
    },
    set framesPresented(n: number | null) {
      frames = n;
    },
    disposed: false,
    size: null as unknown,
    resize(size: unknown) {
      pipeline.size = size;
    },
    dispose() {
      pipeline.disposed = true;
    },
  };
  return pipeline;
}

type Constraints = { video?: MediaTrackConstraints | boolean; audio?: boolean };

/**
 * The device's cameras and microphone as `getUserMedia` opens them, with `refuse` deciding
 * which requests fail (by default none) and `hold` keeping the answers back until `release`.
 * Each request notes the tracks live when it was made, and how many requests were out at once.
 */
export function fakeDevices() {
  const requests: (Constraints & { liveThen: string[] })[] = [];
  const opened: FakeTrack[] = [];
  const held: (() => void)[] = [];
  let out = 0;
  const devices = {
    requests,
    opened,
    hold: false,
    mostAtOnce: 0,
    refuse: (_: Constraints): DOMException | null => null,
    /** The tracks opened so far that are still live. */
    live: () => opened.filter((t) => t.readyState === 'live').map((t) => t.label),
    release: () => held.splice(0).forEach((go) => go()),
    getUserMedia: async (constraints: Constraints) => {
      requests.push({ ...constraints, liveThen: devices.live() });
      devices.mostAtOnce = Math.max(devices.mostAtOnce, ++out);
      try {
        if (devices.hold) await new Promise<void>((go) => held.push(go));
        const error = devices.refuse(constraints);
        if (error) throw error;
        const tracks: FakeTrack[] = [];
        if (constraints.video) {
          const facing = (constraints.video as MediaTrackConstraints).facingMode;
          tracks.push(new FakeTrack('video', `camera:${String(facing)}`));
        }
        if (constraints.audio) tracks.push(new FakeTrack('audio', 'microphone'));
        opened.push(...tracks);
        return new FakeMediaStream(tracks);
      } finally {
        out--;
      }
    },
  };
  return devices;
}
