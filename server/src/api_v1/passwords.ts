import { normalisePassword, PASSWORD_MIN_LENGTH, passwordProblem } from '../auth.js';
import { invalid } from './problem.js';

/**
 * A password the staff set for an account (a member, a driver), as it is kept: the phone
 * app's rules, refused naming the body's `password` field.
 */
export function newPassword(password: string, personal: string[]): string {
  const normal = normalisePassword(password);
  switch (passwordProblem(normal, personal)) {
    case 'too short':
      throw invalid(`Password minimal ${PASSWORD_MIN_LENGTH} karakter`, 'body/password');
    case 'too long':
      throw invalid('Password terlalu panjang', 'body/password');
    case 'too common':
      throw invalid('Password terlalu mudah ditebak, pilih yang lain', 'body/password');
    case null:
      return normal;
  }
}
