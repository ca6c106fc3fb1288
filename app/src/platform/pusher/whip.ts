import { checkPushUrl } from './gateway';

/** Why a WHIP session could not be set up; the pusher turns each into its own code. */
export type WhipFailure = 'bad-address' | 'refused' | 'server-error' | 'network' | 'timeout';

export class WhipError extends Error {
  constructor(
    readonly failure: WhipFailure,
    message: string,
    readonly status?: number,
  ) {
    super(message);
    this.name = 'WhipError';
  }
}

/** An ingest session: DELETE of its resource ends it at the server. */
export interface WhipSession {
  readonly location: string;
  close(): Promise<void>;
}

export interface WhipOptions {
  /** No answer within this long counts as a network failure. */
  timeoutMs?: number;
  /** How long to wait for ICE candidates before sending the offer with those gathered so far. */
  gatherMs?: number;
  fetch?: typeof fetch;
}

/**
 * Offers `pc`'s media to a WHIP endpoint and applies its answer. The offer carries
 * every candidate gathered within `gatherMs`, since we send no trickle updates.
 */
export async function startWhip(
  pc: RTCPeerConnection,
  url: string,
  options: WhipOptions = {},
): Promise<WhipSession> {
  const endpoint = checkPushUrl(url);
  if (!endpoint) throw new WhipError('bad-address', `not an allowed push address: ${redact(url)}`);
  const doFetch = options.fetch ?? fetch.bind(globalThis);
  const timeoutMs = options.timeoutMs ?? 10_000;

  const offer = await pc.createOffer();
  await pc.setLocalDescription(offer);
  await iceGathered(pc, options.gatherMs ?? 2_000);
  const sdp = pc.localDescription?.sdp ?? offer.sdp ?? '';

  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  let response: Response;
  let answer: string;
  try {
    response = await doFetch(endpoint.href, {
      method: 'POST',
      headers: { 'Content-Type': 'application/sdp' },
      body: sdp,
      signal: controller.signal,
    });
    answer = await response.text();
  } catch (e) {
    if (controller.signal.aborted)
      throw new WhipError('timeout', `no answer within ${timeoutMs} ms`);
    throw new WhipError('network', e instanceof Error ? e.message : String(e));
  } finally {
    clearTimeout(timer);
  }
  if (response.status >= 500)
    throw new WhipError('server-error', `ingest answered ${response.status}`, response.status);
  if (response.status !== 201)
    throw new WhipError('refused', `ingest answered ${response.status}`, response.status);
  const locationHeader = response.headers.get('Location');
  if (!locationHeader) throw new WhipError('server-error', 'ingest answered without a Location');
  const location = new URL(locationHeader, endpoint).href;
  try {
    await pc.setRemoteDescription({ type: 'answer', sdp: answer });
  } catch (e) {
    void deleteSession(doFetch, location);
    throw new WhipError(
      'server-error',
      `unusable answer: ${e instanceof Error ? e.message : String(e)}`,
    );
  }

  let closed = false;
  return {
    location,
    close: async () => {
      if (closed) return;
      closed = true;
      await deleteSession(doFetch, location);
    },
  };
}

async function deleteSession(doFetch: typeof fetch, location: string): Promise<void> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), 3_000);
  try {
    await doFetch(location, { method: 'DELETE', signal: controller.signal });
  } catch {
    // The server ends a session whose peer went silent by itself.
  } finally {
    clearTimeout(timer);
  }
}

function iceGathered(pc: RTCPeerConnection, capMs: number): Promise<void> {
  if (pc.iceGatheringState === 'complete') return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      pc.removeEventListener('icegatheringstatechange', check);
      resolve();
    };
    const check = () => {
      if (pc.iceGatheringState === 'complete') done();
    };
    const timer = setTimeout(done, capMs);
    pc.addEventListener('icegatheringstatechange', check);
  });
}

/** The stream token is a credential: keep it out of messages. */
export function redact(url: string): string {
  return url.replace(/([?&]token=)[^&#]*/i, '$1***');
}
