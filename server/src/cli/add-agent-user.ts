/*
 * Creates a console login with the STAFF_MANAGER role for an existing agent. Flags are checked
 * first, then the agent and the e-mail are looked up, and only then is the password read, hashed
 * and stored, so a bad flag or id is reported before any prompt. The new row's id goes to standard
 * output.
 */
import { STAFF_MANAGER } from 'contract';
import { hashLimitsOf, hashPassword, PASSWORD_MIN_LENGTH } from '../auth.js';
import { findAgen } from '../repo/agen.js';
import { findStaffLogin, insertStaff } from '../repo/agen_staf.js';
import { isUniqueViolation } from '../repo/db.js';
import { EMAIL_SHAPE } from './add-agent.js';
import { CommandError, UsageError, type Command } from './command.js';
import { readNewPassword } from './new-password.js';

export const addAgentUser: Command = {
  name: 'add-agent-user',
  summary:
    "Add an owner's account to an agent's console; reads the password from standard input; prints its id",
  usage: '--agent ID --name TEXT --email EMAIL',
  details: [
    'The account is an owner (pemilik): it signs in at /agen/login and adds and removes the',
    "agent's other staff there. Use it for an agent's first owner, or for a new owner when none",
    'of them can sign in any more.',
    'The password is the first line of standard input, typed at a prompt that does not echo',
    `when run at a terminal (at least ${PASSWORD_MIN_LENGTH} characters, not a common one). Example:`,
    '  printf "%s\\n" "$PASSWORD" | npm run admin -- add-agent-user --agent 1 --name "Sari" --email sari@contoh.id',
  ],
  flags: ['agent', 'name', 'email'],
  async run(ctx, flags) {
    // id() accepts whole numbers from 1 to 2147483647; text() trims and refuses a blank value or
    // one over 255 characters.
    const idAgen = flags.id('agent');
    const nama = flags.text('name');
    const email = flags.text('email');
    if (!EMAIL_SHAPE.test(email))
      throw new UsageError(`--email is not an e-mail address: "${email}"`);

    if (!(await findAgen(ctx.db, idAgen))) throw new CommandError(`Agent ${idAgen} does not exist`);
    // Checked before the prompt so the operator does not type a password for nothing.
    const taken = await findStaffLogin(ctx.db, email);
    // This message can name the existing account's id because the row was just read; the one after
    // a failed insert cannot.
    if (taken)
      throw new CommandError(
        `A console account with the e-mail ${email} already exists (${taken.id})`,
      );

    const password = await readNewPassword(ctx.io, email, [nama, email]);
    // Only the hash is handed to insertStaff; the scrypt cost and its limits come from the
    // settings.
    const passwordHash = await hashPassword(password, ctx.settings.scryptLog2N, {
      limits: hashLimitsOf(ctx.settings),
    });
    try {
      const id = await insertStaff(ctx.db, {
        idAgen,
        nama,
        email,
        passwordHash,
        peran: STAFF_MANAGER,
        createdAt: ctx.clock.localDateTime(),
      });
      ctx.say(String(id));
    } catch (error) {
      // The lookup above cannot rule out a duplicate: another run may take the same e-mail while
      // the operator is typing. The unique key then decides, and its error becomes the same kind
      // of message.
      if (isUniqueViolation(error))
        throw new CommandError(`A console account with the e-mail ${email} already exists`);
      throw error;
    }
  },
};
