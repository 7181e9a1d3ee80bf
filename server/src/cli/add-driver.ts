/*
 * Creates a driver's login under an existing agent and prints the new id. The flags are checked
 * first, then the agent and the e-mail are looked up, and the password is read last, so the
 * operator learns of a mistake before typing it. The hash and the optional phone and vehicle are
 * stored in one insert.
 */
import { hashLimitsOf, hashPassword, PASSWORD_MIN_LENGTH } from '../auth.js';
import { findSupirByEmail, insertSupir } from '../repo/accounts.js';
import { findAgen } from '../repo/agen.js';
import { isUniqueViolation } from '../repo/db.js';
import { EMAIL_SHAPE } from './add-agent.js';
import { CommandError, UsageError, type Command } from './command.js';
import { readNewPassword } from './new-password.js';

export const addDriver: Command = {
  name: 'add-driver',
  summary:
    "Add a driver to an agent; reads the password from standard input; prints the driver's id",
  usage: '--agent ID --name TEXT --email EMAIL [--phone TEXT] [--vehicle TEXT]',
  details: [
    'The password is the first line of standard input, typed at a prompt that does not echo',
    `when run at a terminal (at least ${PASSWORD_MIN_LENGTH} characters, not a common one). Example:`,
    '  printf "%s\\n" "$PASSWORD" | npm run admin -- add-driver --agent 1 --name "Rahmat" --email r@contoh.id',
  ],
  flags: ['agent', 'name', 'email', 'phone', 'vehicle'],
  async run(ctx, flags) {
    const idAgen = flags.id('agent');
    const nama = flags.text('name');
    const email = flags.text('email');
    // The value is already trimmed here, so spaces around the address do not make it fail.
    if (!EMAIL_SHAPE.test(email))
      throw new UsageError(`--email is not an e-mail address: "${email}"`);
    // An absent or blank flag gives null, while a phone over 50 characters is refused, not cut.
    const kontak = flags.optionalText('phone', 50);
    const jenisKendaraan = flags.optionalText('vehicle', 100);

    if (!(await findAgen(ctx.db, idAgen))) throw new CommandError(`Agent ${idAgen} does not exist`);
    // Checked before the prompt so the operator does not type a password for nothing.
    const taken = await findSupirByEmail(ctx.db, email);
    if (taken)
      throw new CommandError(
        `A driver with the e-mail ${email} already exists (driver ${taken.id})`,
      );

    const password = await readNewPassword(ctx.io, email, [nama, email]);
    const passwordHash = await hashPassword(password, ctx.settings.scryptLog2N, {
      limits: hashLimitsOf(ctx.settings),
    });
    // The earlier lookup and this insert are separate steps with a prompt between them, so a
    // second run can add the same e-mail in the meantime; the unique key catches that. Errors of
    // other kinds pass through unchanged.
    try {
      const id = await insertSupir(ctx.db, {
        idAgen,
        nama,
        email,
        passwordHash,
        kontak,
        jenisKendaraan,
        createdAt: ctx.clock.localDateTime(),
      });
      ctx.say(String(id));
    } catch (error) {
      if (isUniqueViolation(error))
        throw new CommandError(`A driver with the e-mail ${email} already exists`);
      throw error;
    }
  },
};
