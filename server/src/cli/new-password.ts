import {
  normalisePassword,
  PASSWORD_MAX_LENGTH,
  PASSWORD_MIN_LENGTH,
  passwordProblem,
} from '../auth.js';
import { CommandError, type CliIo } from './command.js';
import { readSecretLine } from './password.js';

/**
 * A new account's password, read as the first line of standard input and held
 * to the rules the service holds its users to (`personal`: the account's name
 * and e-mail, which it may not be).
 */
export async function readNewPassword(
  io: CliIo,
  email: string,
  personal: readonly string[],
): Promise<string> {
  const password = normalisePassword(await readSecretLine(io, `Password for ${email}: `));
  switch (passwordProblem(password, personal)) {
    case 'too short':
      throw new CommandError(`The password must have at least ${PASSWORD_MIN_LENGTH} characters`);
    case 'too long':
      throw new CommandError(`The password must have at most ${PASSWORD_MAX_LENGTH} characters`);
    case 'too common':
      throw new CommandError(
        'The password is too easy to guess (a common word, a run of keys, or the name or e-mail)',
      );
    case null:
      return password;
  }
}
