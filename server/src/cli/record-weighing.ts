/*
 * Records the weighing of one order, with an optional photo as proof, and prints the resulting
 * figures. Flags are read and the proof file is checked before anything is written. The photo is
 * then stored, and the weighing is recorded in a database transaction that carries the photo's
 * name. The photo store lies outside that transaction, so a failed recording has to remove the
 * photo itself.
 */
import fs from 'node:fs';
import { decimalText, moneyText } from '../decimal.js';
import { detectImage, PhotoStoreFull, removePhoto, storePhoto } from '../photos.js';
import { inTransaction } from '../repo/db.js';
import { recordWeighing } from '../repo/transaksi.js';
import { CommandError, type Command } from './command.js';

async function readProof(file: string, maxBytes: number): Promise<Buffer> {
  let data: Buffer;
  try {
    data = await fs.promises.readFile(file);
  } catch (error) {
    throw new CommandError(`Cannot read the proof file ${file}: ${(error as Error).message}`);
  }
  // The type is judged from the file's bytes, so the file name's extension plays no part.
  if (!detectImage(data))
    throw new CommandError(`The proof file ${file} is not a JPEG, PNG or WebP image`);
  // The limit is inclusive: a file of exactly maxBytes passes. The length is known only once the
  // whole file has been read.
  if (data.length > maxBytes)
    throw new CommandError(`The proof file ${file} is larger than ${maxBytes} bytes`);
  return data;
}

async function storeProof(dataDir: string, proof: Buffer): Promise<string> {
  try {
    return await storePhoto(dataDir, proof);
  } catch (error) {
    // Only a full store gets its own message; other errors pass through unchanged.
    if (!(error instanceof PhotoStoreFull)) throw error;
    throw new CommandError(
      `The photo store is full (${error.reason} in ${error.dir}): the weighing was not recorded`,
    );
  }
}

export const recordWeighingCommand: Command = {
  name: 'record-weighing',
  summary: 'Record the weighing of an order and finish it ("proses_transaksi" -> "selesai")',
  usage:
    '--order ID --tbs KG --brondol KG [--grade TEXT] [--deduction PERCENT] [--pickup-fee RUPIAH] ' +
    '[--payment TEXT] [--proof IMAGE_FILE]',
  details: [
    "The prices are the current prices of the agent of the order's driver.",
    'Defaults: --deduction 0, --pickup-fee 0, --payment tunai; no grade, no proof.',
    'The deduction is a percentage of the TBS weight.',
    'Either weight may be at most WEIGHING_MAX_KG kg.',
  ],
  flags: ['order', 'tbs', 'brondol', 'grade', 'deduction', 'pickup-fee', 'payment', 'proof'],
  async run(ctx, flags) {
    const orderId = flags.id('order');
    const input = {
      beratTbs: flags.decimal('tbs'),
      beratBrondol: flags.decimal('brondol'),
      potonganPersen: flags.decimal('deduction', 0),
      biayaJemput: flags.decimal('pickup-fee', 0),
    };
    const mutuBuah = flags.optionalText('grade', 50);
    const metodePembayaran = flags.optionalText('payment', 50) ?? 'tunai';
    const proofFile = flags.optionalText('proof', 4096);
    // Reading the proof this early means an unreadable or oversized file stops the command with
    // nothing stored.
    const proof =
      proofFile === null ? null : await readProof(proofFile, ctx.settings.uploadMaxBytes);

    // Stored before the transaction because the recorded weighing needs the value storePhoto
    // returns. Without a proof it stays null.
    const bukti = proof === null ? null : await storeProof(ctx.settings.dataDir, proof);
    let recorded;
    try {
      recorded = await inTransaction(ctx.db, (trx) =>
        recordWeighing(trx, {
          orderId,
          ...input,
          mutuBuah,
          metodePembayaran,
          buktiTransaksi: bukti,
          tanggal: ctx.clock.localDate(),
          at: ctx.clock.localDateTime(),
          maxKg: ctx.settings.weighingMaxKg,
        }),
      );
    } catch (error) {
      // The recording failed, so no weighing refers to the photo just stored; without this step it
      // would be left behind. The original error is then rethrown for the caller to report.
      await removePhoto(ctx.settings.dataDir, bukti);
      throw error;
    }

    const kg = (n: number) => `${decimalText(n)} kg`;
    ctx.say(`Weighing ${recorded.id} recorded; order ${orderId} is now "selesai".`);
    // Weights and percentage come from the flags, while prices, deduction amounts and net total
    // come from the recorded result, so the output shows what was actually used.
    const figures: [string, string][] = [
      ['TBS', `${kg(input.beratTbs)} x ${moneyText(recorded.hargaTbs)}`],
      ['brondol', `${kg(input.beratBrondol)} x ${moneyText(recorded.hargaBrondol)}`],
      [
        'deduction',
        `${decimalText(input.potonganPersen)} % = ${kg(recorded.potonganKg)} = ${moneyText(recorded.potonganRupiah)}`,
      ],
      ['pickup fee', moneyText(input.biayaJemput)],
      ['net total', moneyText(recorded.totalBersih)],
      ['grade', mutuBuah ?? '-'],
      ['payment', metodePembayaran],
      ['proof', bukti ?? '-'],
    ];
    // The longest label, "pickup fee:", has 11 characters, so a width of 12 still leaves one space
    // before its value.
    for (const [label, value] of figures) ctx.say(`  ${`${label}:`.padEnd(12)}${value}`);
  },
};
