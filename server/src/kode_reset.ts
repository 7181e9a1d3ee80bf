import crypto from 'node:crypto';
import type { Services } from './actions/types.js';
import { hashLimitsOf, hashPassword } from './auth.js';
import { inTransaction } from './repo/db.js';
import { lockCodesOf, replaceResetCode, type CodeOwner } from './repo/kode_reset.js';

/**
 * Letters and digits that cannot be taken for one another when read out on
 * the phone or copied from a screen: no 0/O, 1/I/L.
 */
export const RESET_CODE_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
export const RESET_CODE_LENGTH = 8;
export const RESET_CODE_MINUTES = 30;

/** A new code, in two groups of four so that it is easy to read out: "K7PM-3XQA". */
export function newResetCode(): string {
  let code = '';
  for (let i = 0; i < RESET_CODE_LENGTH; i++) {
    code += RESET_CODE_ALPHABET[crypto.randomInt(RESET_CODE_ALPHABET.length)];
  }
  return `${code.slice(0, 4)}-${code.slice(4)}`;
}

/**
 * A code as typed, in the form its hash was made of: any case, with or
 * without the dash or spaces. Null when it cannot be a code at all.
 */
export function normaliseResetCode(text: string): string | null {
  const code = text.toUpperCase().replace(/[\s-]+/gu, '');
  if (code.length !== RESET_CODE_LENGTH) return null;
  return [...code].every((c) => RESET_CODE_ALPHABET.includes(c)) ? code : null;
}

export interface IssuedCode {
  kode: string;
  expiresAt: Date;
}

/**
 * Gives the account a new code and ends its earlier ones. The code is kept
 * only as a hash from the password hasher: a short code's plain digest would
 * be found by trying every code, well within its half hour.
 */
export async function issueResetCode(services: Services, owner: CodeOwner): Promise<IssuedCode> {
  const { db, dialect, settings } = services;
  const kode = newResetCode();
  const codeHash = await hashPassword(normaliseResetCode(kode)!, settings.scryptLog2N, {
    limits: hashLimitsOf(settings),
  });
  const now = new Date();
  const expiresAt = new Date(now.getTime() + RESET_CODE_MINUTES * 60_000);
  await inTransaction(db, async (trx) => {
    await lockCodesOf(trx, dialect, owner);
    await replaceResetCode(
      trx,
      { ...owner, codeHash, createdAt: now.toISOString(), expiresAt: expiresAt.toISOString() },
      now.toISOString(),
    );
  });
  return { kode, expiresAt };
}
