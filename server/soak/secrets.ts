import crypto from 'node:crypto';
import fs from 'node:fs';

/** Every password the soak makes has this shape: unreserved URL characters only, so it reads the
 * same raw, percent-encoded and JSON-escaped, and one pattern finds it wherever it was written. */
const PASSWORD_SHAPE = /Sandi-[0-9a-f]{24}/g;
/** Session tokens are base64url; anything that long is checked against the tokens sent. */
const TOKEN_SHAPE = /[A-Za-z0-9_-]{20,}/g;

export interface LeakReport {
  bytes: number;
  passwords: number;
  tokens: number;
  leaks: string[];
}

/** The passwords and tokens that went over the wire, to look for in the service's log. */
export class Secrets {
  private readonly passwords = new Set<string>();
  private readonly tokens = new Set<string>();

  newPassword(): string {
    const password = `Sandi-${crypto.randomBytes(12).toString('hex')}`;
    this.passwords.add(password);
    return password;
  }

  addToken(token: unknown): void {
    if (typeof token === 'string' && token.length >= 20) this.tokens.add(token);
  }

  get counts() {
    return { passwords: this.passwords.size, tokens: this.tokens.size };
  }

  scan(text: string): string[] {
    const leaks = new Set<string>();
    for (const match of text.matchAll(PASSWORD_SHAPE)) {
      // Even a password the soak did not record is one of its own and must not be there.
      leaks.add(`password ${match[0].slice(0, 10)}…`);
    }
    const lengths = new Set([...this.tokens].map((t) => t.length));
    for (const match of text.matchAll(TOKEN_SHAPE)) {
      const run = match[0];
      for (const length of lengths) {
        for (let at = 0; at + length <= run.length; at++) {
          const window = run.slice(at, at + length);
          if (this.tokens.has(window)) leaks.add(`token ${window.slice(0, 6)}…`);
        }
      }
    }
    return [...leaks];
  }

  scanFiles(files: readonly string[]): LeakReport {
    let bytes = 0;
    const leaks: string[] = [];
    for (const file of files) {
      if (!fs.existsSync(file)) continue;
      const text = fs.readFileSync(file, 'utf8');
      bytes += Buffer.byteLength(text);
      leaks.push(...this.scan(text));
    }
    return { bytes, ...this.counts, leaks };
  }
}
