/*
 * Builds the repositories over one database handle and one clock, so that they share a connection
 * and a source of time; draws store no time and take no clock.
 */
import type { DB } from '../db/open';
import { anchorsRepository } from './anchors';
import { drawsRepository } from './draws';
import { goodsRepository } from './goods';
import { scenesRepository } from './scenes';
import { smsRepository } from './sms';
import { tokensRepository } from './tokens';

export function repositories(db: DB, now: () => number) {
  return {
    anchors: anchorsRepository(db, now),
    tokens: tokensRepository(db, now),
    sms: smsRepository(db, now),
    scenes: scenesRepository(db, now),
    goods: goodsRepository(db, now),
    draws: drawsRepository(db),
  };
}

export type Repositories = ReturnType<typeof repositories>;
