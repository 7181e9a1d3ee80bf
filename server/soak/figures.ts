/** One measured figure of a soak run, with the target it must meet (none for figures shown only). */
export interface Figure {
  phase: string;
  name: string;
  value: string;
  target?: string;
  ok?: boolean;
  /** Why it missed, with a few examples. */
  detail?: string[];
}

export class Figures {
  readonly all: Figure[] = [];

  /** A figure that must meet its target. */
  check(
    phase: string,
    name: string,
    value: string | number,
    target: string,
    ok: boolean,
    detail?: string[],
  ) {
    this.all.push({ phase, name, value: String(value), target, ok, detail });
  }

  /** A figure that holds when a list of problems is empty; the problems are its detail. */
  none(phase: string, name: string, problems: string[], target = '0') {
    this.check(phase, name, problems.length, target, problems.length === 0, problems);
  }

  /** A figure shown for information. */
  info(phase: string, name: string, value: string | number) {
    this.all.push({ phase, name, value: String(value) });
  }

  get missed(): Figure[] {
    return this.all.filter((f) => f.ok === false);
  }

  render(): string {
    const width = (pick: (f: Figure) => string) =>
      Math.max(...this.all.map((f) => pick(f).length), 0);
    const checked = this.all.filter((f) => f.target !== undefined);
    const w = {
      phase: width((f) => f.phase),
      name: width((f) => f.name),
      // Figures shown for information may be long lists; only the checked ones line up.
      value: Math.max(...checked.map((f) => f.value.length), 0),
    };
    const lines: string[] = [];
    for (const f of this.all) {
      const verdict = f.ok === undefined ? '    ' : f.ok ? 'ok  ' : 'MISS';
      const target = f.target === undefined ? '' : `target ${f.target}`;
      const value = f.target === undefined ? f.value : f.value.padStart(w.value);
      lines.push(
        `${verdict} ${f.phase.padEnd(w.phase)}  ${f.name.padEnd(w.name)}  ${value}  ${target}`.trimEnd(),
      );
      if (f.ok === false) for (const d of (f.detail ?? []).slice(0, 8)) lines.push(`       ${d}`);
    }
    return lines.join('\n');
  }
}

export const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
