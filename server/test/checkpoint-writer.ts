/**
 * A process that writes through the group commit until it is killed, for the
 * checkpoint test: each write's id is printed once its commit has answered,
 * and the checkpoints the thread ran are printed as they happen.
 */
import { sql } from 'kysely';
import { openStore } from '../src/db/connect.js';
import { GroupCommit } from '../src/repo/group-commit.js';

const store = await openStore({ sqliteFile: process.argv[2]! });
await sql`create table if not exists crash_probe (id integer primary key, body blob not null)`.execute(
  store.db,
);
const writes = new GroupCommit(store.db);
const body = Buffer.alloc(3000, 7);
let next = 1;
let shown = 0;
const writer = async () => {
  for (;;) {
    const id = next++;
    await writes.run((trx) =>
      sql`insert into crash_probe (id, body) values (${id}, ${body})`.execute(trx),
    );
    process.stdout.write(`ok ${id}\n`);
    const { checkpoints } = store.checkpointer!.stats;
    if (checkpoints !== shown) process.stdout.write(`checkpoints ${(shown = checkpoints)}\n`);
  }
};
await Promise.all(Array.from({ length: 8 }, writer));
