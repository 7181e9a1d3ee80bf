/*
 * Sets new buying prices for one agent by inserting a price record stamped with the current local
 * time. Both prices are checked before the database is touched, and the agent must exist before
 * the insert.
 */
import { moneyText } from '../decimal.js';
import { insertHarga } from '../repo/accounts.js';
import { findAgen } from '../repo/agen.js';
import { CommandError, UsageError, type Command } from './command.js';

const MAX_PRICE = 1_000_000;

export const setPrices: Command = {
  name: 'set-prices',
  summary: "Set an agent's current buying prices (rupiah per kg)",
  usage: '--agent ID --tbs PRICE --brondol PRICE [--note TEXT]',
  details: [
    'The prices apply from now on; earlier prices stay on record.',
    'A decimal comma is accepted: --tbs 2512,5',
  ],
  flags: ['agent', 'tbs', 'brondol', 'note'],
  async run(ctx, flags) {
    const idAgen = flags.id('agent');
    const tbs = flags.decimal('tbs');
    const brondol = flags.decimal('brondol');
    for (const [flag, value] of [
      ['tbs', tbs],
      ['brondol', brondol],
    ] as const) {
      // Zero is refused and 1000000 itself is accepted. Looping over flag names lets the message
      // name the price that failed.
      if (value <= 0 || value > MAX_PRICE)
        throw new UsageError(`--${flag} must be above 0 and at most ${MAX_PRICE}`);
    }
    const catatan = flags.optionalText('note', 500);
    const agen = await findAgen(ctx.db, idAgen);
    if (!agen) throw new CommandError(`Agent ${idAgen} does not exist`);
    // Taken once, so the time stored with the prices and the time printed are the same.
    const waktu = ctx.clock.localDateTime();
    await insertHarga(ctx.db, {
      idAgen,
      hargaTbs: moneyText(tbs),
      hargaBrondol: moneyText(brondol),
      waktuDitetapkan: waktu,
      catatan,
    });
    ctx.say(
      `Prices of agent ${idAgen} (${agen.nama}) from ${waktu}: TBS ${moneyText(tbs)}, brondol ${moneyText(brondol)}`,
    );
  },
};
