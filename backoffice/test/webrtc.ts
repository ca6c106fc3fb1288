import { spawn, type ChildProcess } from 'node:child_process';
import { createSocket, type Socket } from 'node:dgram';
import {
  MediaStreamTrack,
  RTCPeerConnection,
  RtpHeader,
  RtpPacket,
  useH264,
  useNACK,
  useOPUS,
  usePLI,
  useSdesMid,
  useTransportWideCC,
  useTWCC,
  useVP8,
} from 'werift';

/** A VP8 key frame's first packet: payload descriptor, frame tag, start code, size (RFC 7741, RFC 6386). */
export function vp8KeyFrame(width: number, height: number, bytes = 200): Buffer {
  const size = 10; // first partition size, any value will do
  const tag = 0 /* key frame */ | (1 << 4) /* shown */ | (size << 5);
  const head = [
    0x10,
    tag & 0xff,
    (tag >> 8) & 0xff,
    (tag >> 16) & 0xff,
    0x9d,
    0x01,
    0x2a,
    width & 0xff,
    width >> 8,
    height & 0xff,
    height >> 8,
  ];
  return Buffer.concat([Buffer.from(head), Buffer.alloc(Math.max(0, bytes - head.length), 0x55)]);
}

/** A VP8 inter frame's packet: the same descriptor, the key-frame bit set (meaning "not a key frame"). */
export function vp8InterFrame(bytes = 200): Buffer {
  const tag = 1 | (1 << 4) | (10 << 5);
  const head = [0x10, tag & 0xff, (tag >> 8) & 0xff, (tag >> 16) & 0xff];
  return Buffer.concat([Buffer.from(head), Buffer.alloc(bytes - head.length, 0x33)]);
}

export interface Pusher {
  pc: RTCPeerConnection;
  offer: string;
  /** Sends one frame as one packet with its own timestamp (90 kHz). */
  sendFrame(payload: Buffer): void;
  connected(): Promise<void>;
  close(): Promise<void>;
}

const feedback = [useNACK(), usePLI(), useTWCC()];

/** A pusher's side: one sendonly video track (and audio), offer with every candidate in it. */
export async function pusher(codec: 'VP8' | 'H264' = 'VP8'): Promise<Pusher> {
  const pc = new RTCPeerConnection({
    iceServers: [],
    iceAdditionalHostAddresses: ['127.0.0.1'],
    codecs: {
      video: [
        codec === 'VP8' ? useVP8({ rtcpFeedback: feedback }) : useH264({ rtcpFeedback: feedback }),
      ],
      audio: [useOPUS()],
    },
    headerExtensions: { video: [useSdesMid(), useTransportWideCC()], audio: [useSdesMid()] },
  });
  const video = pc.addTransceiver(new MediaStreamTrack({ kind: 'video' }), {
    direction: 'sendonly',
  });
  pc.addTransceiver(new MediaStreamTrack({ kind: 'audio' }), { direction: 'sendonly' });
  await pc.setLocalDescription(await pc.createOffer());
  if (pc.iceGatheringState !== 'complete') {
    await new Promise<void>((resolve) =>
      pc.iceGatheringStateChange.subscribe((s) => s === 'complete' && resolve()),
    );
  }
  let seq = 1000;
  let ts = 90_000;
  return {
    pc,
    offer: pc.localDescription!.sdp,
    sendFrame(payload) {
      ts += 3000;
      void video.sender.sendRtp(
        new RtpPacket(
          new RtpHeader({ sequenceNumber: seq++ & 0xffff, timestamp: ts, marker: true }),
          payload,
        ),
      );
    },
    connected: () =>
      new Promise<void>((resolve, reject) => {
        if (pc.connectionState === 'connected') return resolve();
        pc.connectionStateChange.subscribe((s) => {
          if (s === 'connected') resolve();
          if (s === 'failed' || s === 'closed') reject(new Error(`pusher ${s}`));
        });
      }),
    close: () => pc.close(),
  };
}

/** A player's side (WHEP): recvonly video and audio; resolves each received video packet to `onVideo`. */
export async function player(onVideo: (rtp: RtpPacket) => void) {
  const pc = new RTCPeerConnection({
    iceServers: [],
    iceAdditionalHostAddresses: ['127.0.0.1'],
    codecs: {
      video: [useVP8({ rtcpFeedback: feedback }), useH264({ rtcpFeedback: feedback })],
      audio: [useOPUS()],
    },
    headerExtensions: { video: [useSdesMid()], audio: [useSdesMid()] },
  });
  pc.addTransceiver('video', { direction: 'recvonly' }).onTrack.subscribe((track) =>
    track.onReceiveRtp.subscribe(onVideo),
  );
  pc.addTransceiver('audio', { direction: 'recvonly' });
  await pc.setLocalDescription(await pc.createOffer());
  if (pc.iceGatheringState !== 'complete') {
    await new Promise<void>((resolve) =>
      pc.iceGatheringStateChange.subscribe((s) => s === 'complete' && resolve()),
    );
  }
  return { pc, offer: pc.localDescription!.sdp, close: () => pc.close() };
}

/** Polls until `check` answers something truthy (or the test's timeout ends it). */
export async function until<T>(
  check: () => Promise<T | undefined | null | false> | T | undefined | null | false,
  everyMs = 50,
): Promise<T> {
  for (;;) {
    const v = await check();
    if (v) return v;
    await new Promise((r) => setTimeout(r, everyMs));
  }
}

export interface MediaPusher {
  pc: RTCPeerConnection;
  offer: string;
  /** Starts the picture (a test pattern) and a tone once the connection is up. */
  start(): Promise<void>;
  close(): Promise<void>;
}

/**
 * A WHIP client with real media: ffmpeg encodes a test pattern (VP8 or H.264, a key frame every
 * 2 s, 15 fps) and a tone (Opus) to RTP on loopback; werift sends them as its tracks.
 */
export async function mediaPusher(
  codec: 'VP8' | 'H264',
  width: number,
  height: number,
): Promise<MediaPusher> {
  const pc = new RTCPeerConnection({
    iceServers: [],
    iceAdditionalHostAddresses: ['127.0.0.1'],
    codecs: {
      video: [
        codec === 'VP8'
          ? useVP8({ rtcpFeedback: feedback })
          : useH264({
              rtcpFeedback: feedback,
              parameters: 'level-asymmetry-allowed=1;packetization-mode=1;profile-level-id=42e01f',
            }),
      ],
      audio: [useOPUS()],
    },
    headerExtensions: { video: [useSdesMid()], audio: [useSdesMid()] },
  });
  const video = new MediaStreamTrack({ kind: 'video' });
  const audio = new MediaStreamTrack({ kind: 'audio' });
  pc.addTransceiver(video, { direction: 'sendonly' });
  pc.addTransceiver(audio, { direction: 'sendonly' });
  await pc.setLocalDescription(await pc.createOffer());
  if (pc.iceGatheringState !== 'complete') {
    await new Promise<void>((resolve) =>
      pc.iceGatheringStateChange.subscribe((s) => s === 'complete' && resolve()),
    );
  }
  const sockets: Socket[] = [];
  const listen = async (track: MediaStreamTrack) => {
    const socket = createSocket('udp4');
    sockets.push(socket);
    socket.on('message', (data) => track.writeRtp(data));
    await new Promise<void>((r) => socket.bind(0, '127.0.0.1', r));
    return socket.address().port;
  };
  let source: ChildProcess | undefined;
  return {
    pc,
    offer: pc.localDescription!.sdp,
    async start() {
      const [videoPort, audioPort] = [await listen(video), await listen(audio)];
      // The fastest settings of each: on a busy machine the source must still keep 15 fps.
      const encoder =
        codec === 'VP8'
          ? ['-c:v', 'libvpx', '-deadline', 'realtime', '-cpu-used', '16', '-threads', '4']
          : [
              '-c:v',
              'libx264',
              '-profile:v',
              'baseline',
              '-preset',
              'ultrafast',
              '-tune',
              'zerolatency',
            ];
      source = spawn(
        'ffmpeg',
        [
          ...['-hide_banner', '-nostdin', '-loglevel', 'error', '-re'],
          ...['-f', 'lavfi', '-i', `testsrc2=size=${width}x${height}:rate=15`],
          ...['-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000'],
          ...['-map', '0:v', ...encoder, '-b:v', '1M', '-g', '15', '-pix_fmt', 'yuv420p'],
          ...['-f', 'rtp', '-pkt_size', '1200', `rtp://127.0.0.1:${videoPort}`],
          ...['-map', '1:a', '-c:a', 'libopus', '-f', 'rtp', '-pkt_size', '1200'],
          `rtp://127.0.0.1:${audioPort}`,
        ],
        { stdio: 'ignore' },
      );
    },
    async close() {
      source?.kill('SIGKILL');
      for (const s of sockets) s.close();
      await pc.close();
    },
  };
}
