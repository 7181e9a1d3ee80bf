import readline from 'node:readline';
import { CommandError, type CliIo } from './command.js';

interface RawTty {
  isTTY?: boolean;
  setRawMode?(mode: boolean): unknown;
}

const ENTER = new Set(['\r', '\n', '\u0004']);
const ERASE = new Set(['\u007f', '\b']);
const INTERRUPT = '\u0003';

/**
 * The first line of standard input. A password is never taken from the command
 * line, where the shell history and the process list would keep it; at a
 * terminal it is typed at a prompt that does not echo.
 */
export async function readSecretLine(io: CliIo, prompt: string): Promise<string> {
  const tty = io.stdin as NodeJS.ReadableStream & RawTty;
  if (tty.isTTY && typeof tty.setRawMode === 'function') return promptHidden(io, tty, prompt);
  const lines = readline.createInterface({ input: io.stdin, terminal: false, crlfDelay: Infinity });
  try {
    for await (const line of lines) return line;
  } finally {
    lines.close();
  }
  throw new CommandError('No password on standard input: pipe it in as the first line');
}

function promptHidden(
  io: CliIo,
  tty: NodeJS.ReadableStream & RawTty,
  prompt: string,
): Promise<string> {
  return new Promise((resolve, reject) => {
    let typed: string[] = [];
    const finish = () => {
      tty.removeListener('data', onData);
      tty.setRawMode!(false);
      tty.pause();
      io.stderr.write('\n');
    };
    const onData = (chunk: Buffer | string) => {
      for (const ch of chunk.toString()) {
        if (ENTER.has(ch)) {
          finish();
          resolve(typed.join(''));
          return;
        }
        if (ch === INTERRUPT) {
          finish();
          reject(new CommandError('Cancelled'));
          return;
        }
        if (ERASE.has(ch)) typed = typed.slice(0, -1);
        else typed.push(ch);
      }
    };
    io.stderr.write(prompt);
    tty.setRawMode!(true);
    tty.on('data', onData);
    tty.resume();
  });
}
