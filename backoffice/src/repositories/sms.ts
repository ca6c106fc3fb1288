/*
 * Keeps SMS codes as rows of sms_codes and shapes them for the outbox. Nothing here deletes a row:
 * used, expired and burnt are read off used_at, expires_at and failed_attempts. The methods that
 * find a code return it in any state, so the caller must check it before calling markUsed or
 * recordFailure.
 */
import type { SmsOutboxEntry } from '@vantilo/contract';
import type { DB } from '../db/open';
import { newNumericId, newSmsCode } from '../lib/secrets';

export interface SmsRow {
  id: string;
  phone: string;
  code: string;
  template_id: string;
  created_at: number;
  expires_at: number;
  used_at: number | null;
  failed_attempts: number;
}

/** Wrong guesses a code survives; then it is burnt, so six digits cannot be walked through. */
export const SMS_MAX_FAILED_ATTEMPTS = 5;

/**
 * The clock comes in as an argument, so one list can be judged at one moment. A code whose
 * expires_at equals nowMs is already expired.
 */
export function smsView(r: SmsRow, nowMs: number): SmsOutboxEntry {
  return {
    phone: r.phone,
    code: r.code,
    id: r.id,
    templateId: r.template_id,
    time: new Date(r.created_at).toISOString(),
    expiresAt: new Date(r.expires_at).toISOString(),
    used: r.used_at !== null,
    expired: r.expires_at <= nowMs,
    burnt: r.failed_attempts >= SMS_MAX_FAILED_ATTEMPTS,
  };
}

export function smsRepository(db: DB, now: () => number) {
  const insert = db.prepare(
    'INSERT INTO sms_codes (id, phone, code, template_id, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  // Two codes made in the same millisecond share created_at; rowid then puts the later insert
  // first.
  const last = db.prepare<[string], SmsRow>(
    'SELECT * FROM sms_codes WHERE phone = ? ORDER BY created_at DESC, rowid DESC LIMIT 1',
  );
  const byId = db.prepare<[string], SmsRow>('SELECT * FROM sms_codes WHERE id = ?');
  // Ends a code by moving its expiry to now. The last condition leaves codes that had already run
  // out with their original expiry.
  const supersede = db.prepare(
    'UPDATE sms_codes SET expires_at = ? WHERE phone = ? AND template_id = ? AND used_at IS NULL AND expires_at > ?',
  );
  const use = db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ? AND used_at IS NULL');
  const failed = db.prepare(
    'UPDATE sms_codes SET failed_attempts = failed_attempts + 1 WHERE id = ?',
  );
  const listAll = db.prepare<[number], SmsRow>(
    'SELECT * FROM sms_codes ORDER BY created_at DESC, rowid DESC LIMIT ?',
  );
  const listPhone = db.prepare<[string, number], SmsRow>(
    'SELECT * FROM sms_codes WHERE phone = ? ORDER BY created_at DESC, rowid DESC LIMIT ?',
  );

  return {
    lastForPhone: (phone: string) => last.get(phone),
    find: (id: string) => byId.get(id),
    /** A new code of a template ends the phone's older ones of that template: one live code each. */
    create(phone: string, templateId: string, ttlSeconds: number): SmsRow {
      const t = now();
      const id = newNumericId();
      // Supersede must run before the insert: the new row also expires after t and would be ended
      // with the old ones.
      db.transaction(() => {
        supersede.run(t, phone, templateId, t);
        insert.run(id, phone, newSmsCode(), templateId, t, t + ttlSeconds * 1000);
      })();
      return byId.get(id)!;
    },
    /** Consumes the code; false when someone used it first. */
    markUsed: (id: string) => use.run(now(), id).changes === 1,
    recordFailure: (id: string) => void failed.run(id),
    // An empty phone counts as no filter, like undefined.
    list: (phone: string | undefined, limit: number) =>
      phone ? listPhone.all(phone, limit) : listAll.all(limit),
  };
}
