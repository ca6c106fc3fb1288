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
 * Adds the start-bitrate hint to the answer's video codecs. Chromium starts its bandwidth estimate
 * there (kbps) instead of at 300 kbps, below which it would scale the picture down or drop frames.
 */
export function withBitrateHint(
  answer: string,
  videoCodecs: readonly string[],
  startKbps: number,
): string {
  if (startKbps <= 0) return answer;
  const hint = `x-google-start-bitrate=${startKbps}`;
  const { session, media } = split(answer);
  for (const section of media) {
    if (kindOf(section) !== 'video') continue;
    const codecs = codecsOf(section);
    const takes = (pt: string | undefined) =>
      pt !== undefined && videoCodecs.includes(codecs.get(pt)?.name ?? '');
    section.lines = section.lines.flatMap((line) => {
      const fmtp = /^a=fmtp:(\d+) /.exec(line)?.[1];
      if (takes(fmtp)) return [`${line};${hint}`];
      const rtpmap = /^a=rtpmap:(\d+) /.exec(line)?.[1];
      return takes(rtpmap) && !codecs.get(rtpmap!)!.fmtp
        ? [line, `a=fmtp:${rtpmap} ${hint}`]
        : [line];
    });
  }
  return join(session, media);
}

/** The offer without one kind of RTCP feedback, so that the answer does not take it up. */
export function withoutFeedback(sdp: string, type: string): string {
  const { session, media } = split(sdp);
  for (const section of media)
    section.lines = section.lines.filter((l) => !new RegExp(`^a=rtcp-fb:\\S+ ${type}$`).test(l));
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
