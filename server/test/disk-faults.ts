import fs from 'node:fs';
import { vi } from 'vitest';

export type FailingStep = 'write' | 'sync';

const open = fs.promises.open;

/**
 * Makes the next file opened through `fs.promises.open` fail as a full or
 * broken disk does: a write stores the first half of its data and then fails,
 * or the flush fails after a complete write. The file itself is real, so a
 * test sees whatever the failed write leaves behind.
 */
export function failNextFileWrite(step: FailingStep, code: string) {
  const failure = () =>
    Object.assign(new Error(`${code}: simulated failure, ${step}`), { code, syscall: step });
  return vi.spyOn(fs.promises, 'open').mockImplementationOnce(async (...args) => {
    const real = await open(...args);
    return new Proxy(real, {
      get(target, property) {
        if (step === 'write' && (property === 'writeFile' || property === 'write')) {
          return async (data: Uint8Array) => {
            await target.write(data.subarray(0, Math.floor(data.length / 2)));
            throw failure();
          };
        }
        if (step === 'sync' && (property === 'sync' || property === 'datasync')) {
          return async () => {
            throw failure();
          };
        }
        const value: unknown = Reflect.get(target, property, target);
        return typeof value === 'function' ? value.bind(target) : value;
      },
    });
  });
}
