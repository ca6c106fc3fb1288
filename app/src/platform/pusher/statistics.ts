/*
 * Turns WebRTC statistics reports into the uplink's display figures and a count of encoded frames.
 * Nothing is remembered between calls: the caller passes each returned mark back as `last`,
 * because running totals become rates only by subtraction. A null `last` starts afresh, with a
 * bitrate of 0.
 */
import type { PushStatistics } from './index';

/** The counters of one `getStats` report that the next report's rates are taken against. */
export interface OutboundMark {
  bytes: number;
  at: number;
  packets: number;
  lost: number;
}

/** The uplink's figures from one `getStats` report and the previous one's counters. */
export function summarise(
  report: RTCStatsReport,
  last: OutboundMark | null,
): { figures: PushStatistics; mark: OutboundMark } | null {
  let outbound: Record<string, unknown> | undefined;
  let remote: Record<string, unknown> | undefined;
  let pair: Record<string, unknown> | undefined;
  // The codec is a separate entry found by id, so it is looked up only after the whole report is
  // read, whatever the order of entries.
  const byId = new Map<string, Record<string, unknown>>();
  report.forEach((entry: Record<string, unknown>) => {
    byId.set(String(entry.id), entry);
    if (entry.type === 'outbound-rtp' && entry.kind === 'video') outbound = entry;
    if (entry.type === 'remote-inbound-rtp' && entry.kind === 'video') remote = entry;
    if (entry.type === 'candidate-pair' && entry.nominated === true && entry.state === 'succeeded')
      pair = entry;
  });
  if (!outbound) return null;
  const at = num(outbound.timestamp);
  const bytes = num(outbound.bytesSent);
  const packets = num(outbound.packetsSent);
  const lost = num(remote?.packetsLost);
  const seconds = last ? (at - last.at) / 1000 : 0;
  // 300,000 bytes more over 2 s give 1200 kbps; a clock that has not advanced gives 0 rather than
  // a division by zero.
  const bitrateKbps =
    last && seconds > 0 ? Math.round(((bytes - last.bytes) * 8) / seconds / 1000) : 0;
  const sentDelta = last ? packets - last.packets : 0;
  const lostDelta = last ? lost - last.lost : 0;
  // The far end's loss total can fall when late packets arrive, hence the clamp. With no packets
  // sent since the mark, its own reported fraction is used.
  const packetLoss =
    sentDelta > 0
      ? Math.min(1, Math.max(0, lostDelta / (sentDelta + lostDelta)))
      : num(remote?.fractionLost);
  // Until the far end reports a round trip, the nominated candidate pair's is used.
  const rtt = remote?.roundTripTime ?? pair?.currentRoundTripTime;
  const codecEntry = typeof outbound.codecId === 'string' ? byId.get(outbound.codecId) : undefined;
  return {
    figures: {
      fps: num(outbound.framesPerSecond),
      bitrateKbps,
      rttMs: typeof rtt === 'number' ? Math.round(rtt * 1000) : null,
      packetLoss,
      width: num(outbound.frameWidth),
      height: num(outbound.frameHeight),
      codec:
        typeof codecEntry?.mimeType === 'string'
          ? codecEntry.mimeType.replace(/^video\//, '')
          : null,
    },
    mark: { bytes, at, packets, lost },
  };
}

/** Video frames encoded and sent so far, from one `getStats` report; null without a video sender. */
export function framesEncoded(report: RTCStatsReport): number | null {
  let frames: number | null = null;
  report.forEach((entry: Record<string, unknown>) => {
    if (entry.type === 'outbound-rtp' && entry.kind === 'video') frames = num(entry.framesEncoded);
  });
  return frames;
}

/**
 * Absent or non-finite counters count as 0, which keeps NaN out of the sums and the next mark.
 */
function num(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}
