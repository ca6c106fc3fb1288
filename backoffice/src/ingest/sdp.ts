/** Line-level edits of session descriptions: just what the ingest needs, nothing general. */

const EOL = '\r\n';

interface Section {
  lines: string[];
}

function split(sdp: string): { session: string[]; media: Section[] } {
  const lines = sdp.split(/\r?\n/).filter((l) => l !== '');
  const session: string[] = [];
  const media: Section[] = [];
  for (const line of lines) {
    if (line.startsWith('m=')) media.push({ lines: [line] });
    else if (media.length) media[media.length - 1]!.lines.push(line);
    else session.push(line);
  }
  return { session, media };
}

const join = (session: string[], media: Section[]) =>
  [...session, ...media.flatMap((m) => m.lines)].join(EOL) + EOL;

const kindOf = (section: Section) => /^m=(\w+)/.exec(section.lines[0]!)?.[1];

/** Payload type → codec name (upper case) and its fmtp parameters, for one media section. */
function codecsOf(section: Section): Map<string, { name: string; fmtp: string }> {
  const codecs = new Map<string, { name: string; fmtp: string }>();
  for (const line of section.lines) {
    const rtpmap = /^a=rtpmap:(\d+) ([^/\s]+)/.exec(line);
    if (rtpmap)
      codecs.set(rtpmap[1]!, {
        name: rtpmap[2]!.toUpperCase(),
        fmtp: codecs.get(rtpmap[1]!)?.fmtp ?? '',
      });
    const fmtp = /^a=fmtp:(\d+) (.*)$/.exec(line);
    if (fmtp) codecs.set(fmtp[1]!, { name: codecs.get(fmtp[1]!)?.name ?? '', fmtp: fmtp[2]! });
  }
  return codecs;
}

/** Why an offer cannot be negotiated at all, or null. The peer connection checks the rest. */
export function offerProblem(sdp: string, videoCodecs: readonly string[]): string | null {
  if (!/^v=0\r?\n/.test(sdp)) return 'not a session description (must start with v=0)';
  const { media } = split(sdp);
  const video = media.filter((m) => kindOf(m) === 'video');
  if (video.length === 0) return 'the offer has no video';
  if (video.length > 1 || media.filter((m) => kindOf(m) === 'audio').length > 1)
    return 'one video and at most one audio section, please';
  const offered = [...codecsOf(video[0]!).values()].map((c) => c.name);
  if (!offered.some((name) => videoCodecs.includes(name)))
    return `no video codec we take (${videoCodecs.join(', ')})`;
  if (!/^a=ice-ufrag:/m.test(sdp) || !/^a=ice-pwd:/m.test(sdp) || !/^a=fingerprint:/m.test(sdp))
    return 'the offer lacks ICE or DTLS parameters';
  return null;
}

/**
 * Adds bitrate hints to the answer's video codecs. Chromium starts its bandwidth estimate at
 * x-google-start-bitrate and never lets it fall below x-google-min-bitrate (both kbps); without them
 * it starts low and scales the picture down until its estimate has grown.
 */
export function withBitrateHints(
  answer: string,
  videoCodecs: readonly string[],
  startKbps: number,
  minKbps: number,
): string {
  const hints = [
    ...(startKbps > 0 ? [`x-google-start-bitrate=${startKbps}`] : []),
    ...(minKbps > 0 ? [`x-google-min-bitrate=${minKbps}`] : []),
  ].join(';');
  if (!hints) return answer;
  const { session, media } = split(answer);
  for (const section of media) {
    if (kindOf(section) !== 'video') continue;
    const codecs = codecsOf(section);
    const out: string[] = [];
    for (const line of section.lines) {
      const fmtp = /^a=fmtp:(\d+) /.exec(line);
      if (fmtp && videoCodecs.includes(codecs.get(fmtp[1]!)?.name ?? '')) {
        out.push(`${line};${hints}`);
        continue;
      }
      out.push(line);
      const rtpmap = /^a=rtpmap:(\d+) /.exec(line);
      const pt = rtpmap?.[1];
      if (pt && videoCodecs.includes(codecs.get(pt)!.name) && !codecs.get(pt)!.fmtp)
        out.push(`a=fmtp:${pt} ${hints}`);
    }
    section.lines = out;
  }
  return join(session, media);
}

/**
 * Leaves in the offer's video section only the payload types of one codec (H.264: packetization
 * mode 1, the one browsers send), so that the answer can carry nothing else.
 */
export function keepOnlyVideoCodec(offer: string, codec: string): string {
  const { session, media } = split(offer);
  for (const section of media) {
    if (kindOf(section) !== 'video') continue;
    const codecs = codecsOf(section);
    const keep = new Set(
      [...codecs]
        .filter(
          ([, c]) => c.name === codec && (codec !== 'H264' || /packetization-mode=1/.test(c.fmtp)),
        )
        .map(([pt]) => pt),
    );
    const [mline, ...rest] = section.lines;
    const parts = mline!.split(' ');
    section.lines = [
      [...parts.slice(0, 3), ...parts.slice(3).filter((pt) => keep.has(pt))].join(' '),
      ...rest.filter((line) => {
        const pt = /^a=(?:rtpmap|fmtp|rtcp-fb):(\d+)/.exec(line)?.[1];
        return pt === undefined || keep.has(pt);
      }),
    ];
  }
  return join(session, media);
}
