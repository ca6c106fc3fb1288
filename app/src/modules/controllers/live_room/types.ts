// The plain maps that room messages queue for the chat feed and the notices.

import type { JsonObject, JsonValue } from '../../../common/utils/json';
import type { VideoResolution } from '../../../platform/pusher';

/** One chat line: "type" 2 (number or text) marks an official one. */
export interface ChatItem {
  type: JsonValue;
  nickName: JsonValue;
  content: JsonValue;
}

/** Room messages of one kind received within the same second, oldest first. */
export type NoticeGroup = JsonObject[];

/** One row of the resolution choices. */
export interface ResolutionOption {
  readonly name: string;
  readonly resolution: VideoResolution;
  readonly description: string;
}

/** 1: the winners of one draw; 2: the invitation rank; 3: the consumption rank. */
export type RankType = 1 | 2 | 3;

/** The three beauty levels a slider sets. */
export type BeautyKind = 'beauty' | 'whiteness' | 'ruddy';
