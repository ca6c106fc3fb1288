import { md5 } from 'js-md5';

/** Passwords travel only as the MD5 of their UTF-8 bytes, 32 lower-case hex digits. */
export function passwordDigest(text: string): string {
  return md5(new TextEncoder().encode(text));
}
