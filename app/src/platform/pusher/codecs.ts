// The video codec offered first. H.264 is what an RTMP CDN carries (the gateway copies it rather
// than encoding the picture again), what many CDNs' WHIP ingests take alone, and what phones
// encode in hardware. Without a hardware encoder, Chromium's VP8 splits a portrait 1080P picture
// over up to eight threads that wait for each other by spinning: on a busy machine they starve
// the page, and the push falls to half its frame rate.

type Codec = Pick<RTCRtpCodec, 'mimeType' | 'sdpFmtpLine'>;

/** 0 for the best H.264 to send, higher for the worse ones, null for other codecs. */
function h264Rank(codec: Codec): number | null {
  if (codec.mimeType.toLowerCase() !== 'video/h264') return null;
  const fmtp = codec.sdpFmtpLine ?? '';
  // Single NAL units (mode 0) cannot carry a slice larger than a packet.
  if (!/packetization-mode=1/.test(fmtp)) return 3;
  // Constrained Baseline, then Baseline: what every decoder and RTMP CDN takes.
  const profile = /profile-level-id=([0-9a-f]{4})/i.exec(fmtp)?.[1]?.toLowerCase();
  return profile === '42e0' ? 0 : profile === '4200' ? 1 : 2;
}

/**
 * The codecs in the order to offer them: H.264 first (the best profile first), the rest as the
 * browser gave them. Nothing is left out, so an ingest without H.264 still finds VP8.
 */
export function preferH264<T extends Codec>(codecs: readonly T[]): T[] {
  const ranked = codecs.map((codec, i) => ({ codec, i, rank: h264Rank(codec) }));
  const h264 = ranked.filter((c) => c.rank !== null).sort((a, b) => a.rank! - b.rank! || a.i - b.i);
  return [...h264, ...ranked.filter((c) => c.rank === null)].map((c) => c.codec);
}

/** Puts H.264 first in a video transceiver's offer, where the browser can send it. */
export function offerH264First(transceiver: RTCRtpTransceiver): void {
  const codecs = globalThis.RTCRtpSender?.getCapabilities?.('video')?.codecs;
  if (!codecs?.some((c) => h264Rank(c) !== null) || !transceiver.setCodecPreferences) return;
  try {
    transceiver.setCodecPreferences(preferH264(codecs));
  } catch {
    // A browser that refuses the order offers its own.
  }
}
