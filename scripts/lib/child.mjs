import { spawn } from 'node:child_process';
import { constants } from 'node:os';

const relayedSignals = ['SIGINT', 'SIGTERM', 'SIGHUP'];
const posix = process.platform !== 'win32';

/** The process that started this script: `sh -c` when npm runs it. */
const startedBy = process.ppid;
const parentCheckMs = 200;

/**
 * Runs a command with inherited stdio and resolves with its exit code (128 + signal number
 * when a signal ended it). `interrupted` tells whether we relayed a signal to it.
 *
 * The child gets its own process group and signals reach it only through us: npm and `sh -c`
 * sit between us and the real program, and `sh` dies on SIGTERM without passing it on, which
 * would leave the program running. Signalling the whole group reaches every layer once.
 *
 * The same layers stand above us: `npm start` answers SIGTERM by passing it to its `sh -c`,
 * which dies without passing it on to us, and npm exits. All we see is that our parent has
 * gone, so that is taken as the SIGTERM it stands for.
 */
export function run(command, args, options = {}) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, {
      stdio: 'inherit',
      detached: posix,
      shell: !posix,
      ...options,
    });
    let interrupted = false;
    const lastRelayed = new Map();

    const relay = (signal) => {
      interrupted = true;
      const now = Date.now();
      // `npm run` relays a terminal's Ctrl-C to its script too, so one keypress arrives twice.
      if (now - (lastRelayed.get(signal) ?? 0) < 500) return;
      lastRelayed.set(signal, now);
      if (child.pid === undefined) return;
      try {
        if (posix) process.kill(-child.pid, signal);
        else child.kill(signal);
      } catch {
        // The group is already gone; its exit event is on its way.
      }
    };
    // Nothing tells a process that its parent died: the parent's id changes, so it is polled.
    const parentCheck = posix
      ? setInterval(() => {
          if (process.ppid === startedBy) return;
          clearInterval(parentCheck);
          relay('SIGTERM');
        }, parentCheckMs)
      : undefined;
    const stopRelaying = () => {
      clearInterval(parentCheck);
      for (const signal of relayedSignals) process.off(signal, relay);
    };

    for (const signal of relayedSignals) process.on(signal, relay);
    child.on('error', (error) => {
      stopRelaying();
      reject(new Error(`could not start ${command}: ${error.message}`));
    });
    child.on('exit', (code, signal) => {
      stopRelaying();
      resolve({ code: code ?? 128 + (constants.signals[signal] ?? 0), interrupted });
    });
  });
}
