/*
 * Inserts one agent from the flags and prints its id; no password is involved, since an agent row
 * holds no login.
 */
import { insertAgen } from '../repo/accounts.js';
import { UsageError, type Command } from './command.js';

/**
 * Demands exactly one @ with text on both sides and no whitespace: "a@b" passes, "a@b@c" and "a
 * b@c" fail. The commands that add drivers and console accounts share it.
 */
export const EMAIL_SHAPE = /^[^\s@]+@[^\s@]+$/;

export const addAgent: Command = {
  name: 'add-agent',
  summary: 'Add a collecting agent; prints its id',
  usage: '--name TEXT --address TEXT [--phone TEXT] [--email TEXT]',
  details: ['Farmers see an agent only once it has prices (set-prices).'],
  flags: ['name', 'address', 'phone', 'email'],
  async run(ctx, flags) {
    const nama = flags.text('name');
    const alamat = flags.text('address', 500);
    const kontak = flags.optionalText('phone', 50);
    const email = flags.optionalText('email');
    if (email !== null && !EMAIL_SHAPE.test(email))
      throw new UsageError(`--email is not an e-mail address: "${email}"`);
    const id = await insertAgen(ctx.db, {
      nama,
      alamat,
      kontak,
      email,
      createdAt: ctx.clock.localDateTime(),
    });
    ctx.say(String(id));
  },
};
