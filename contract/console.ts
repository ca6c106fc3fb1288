// The operator console's JSON API under /console/api (plain JSON, no envelope), as far as tests
// and scripts read it.
import type { RoomRecord } from './api';

/** A refusal: 400, 401, 403, 404, 409 or 429. */
export interface ConsoleError {
  error: string;
}

/** A scene as the console shows it: the app's record and the anchor's phone and start in ms. */
export interface ConsoleScene extends RoomRecord {
  anchorPhone: string;
  liveStartTimeMs: number;
  /** The push address handed to the app as it stands (a CDN's WHIP or RTMP one); null: our ingest's. */
  pushUrl: string | null;
}

/** `GET /scenes/:id/status-history`: one change of a scene's live status, newest first. */
export interface StatusHistoryEntry {
  liveStatus: number;
  previousStatus: number;
  /** The app's report's test flag; null for a change of the console or the ingest. */
  ifTestLive: number | null;
  /** Who changed it: "app", "console", … */
  source: string;
  /** The reporting anchor's phone, for the app's reports. */
  phone: string | null;
  /** ISO time, and the same as local "yyyy-MM-dd HH:mm:ss". */
  time: string;
  timeText: string;
}

/** `GET /scenes/:id/stream`: the push figures of a scene. */
export interface StreamView {
  live: boolean;
  codec: string | null;
  width: number | null;
  height: number | null;
  fps: number | null;
  bitrateKbps: number | null;
  framesReceived: number;
  /** ISO time the session began. */
  since: string | null;
  /** The gateway's forward of the session to its RTMP address; null for a WHIP push. */
  forward: ForwardView | null;
}

/** An RTMP forward of the gateway, as the console's stream view shows it. */
export interface ForwardView {
  state: 'starting' | 'forwarding' | 'restarting' | 'failed' | 'ended';
  /** The RTMP address without its query (where a CDN keeps its signature). */
  target: string;
  /** ISO time the running ffmpeg sent its first frame. */
  since: string | null;
  framesForwarded: number;
  restarts: number;
  error: string | null;
}

/** `POST /scenes/:id/end-push`. */
export interface EndPushAnswer {
  ended: boolean;
  /** Members of the scene's group told. */
  delivered: number;
}

/** `POST /scenes/:id/drop-stream`. */
export interface DropStreamAnswer {
  dropped: boolean;
}

/** `POST /scenes/:id/room-messages`, `/chat`: members reached. */
export interface DeliveryAnswer {
  received: number;
}

/** `POST /scenes/:id/draws`: the new draw's id (type 1), else null. */
export interface DrawAnswer {
  drawId: string | null;
}

/** `GET /scenes/:id/im`: user ids in the scene's group. */
export interface GroupMembers {
  members: string[];
}

/** `POST /im/users/:userId/drop`: connections cut. */
export interface DropUserAnswer {
  dropped: number;
}

/** `GET /sms`: one code of the development outbox (newest first). */
export interface SmsOutboxEntry {
  phone: string;
  code: string;
  id: string;
  templateId: string;
  /** ISO times. */
  time: string;
  expiresAt: string;
  used: boolean;
  expired: boolean;
  /** Too many wrong guesses: the code no longer works. */
  burnt: boolean;
}
