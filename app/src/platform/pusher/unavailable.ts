import type { PusherPort } from './index';

/** Where no push SDK is wired in: no pusher is ever made, so the room runs without one. */
export function createUnavailablePusher(): PusherPort {
  return {
    async createPusher() {
      return null;
    },
  } satisfies PusherPort;
}
