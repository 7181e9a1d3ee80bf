import net from 'node:net';

/**
 * A TCP relay between the service and its database that can play the faults
 * of a real deployment on cue: the server going away (every link cut, new
 * ones refused), a server that accepts and never answers, and a link that
 * breaks exactly while a commit is on its way, before or after the server
 * got it.
 */
export type ProxyMode = 'pass' | 'refuse' | 'blackhole';

/** What to do to the next simple-protocol COMMIT a client sends. */
export type CommitFault = 'none' | 'drop-before' | 'drop-answer';

export class FaultProxy {
  private server: net.Server | undefined;
  private readonly links = new Set<{ client: net.Socket; upstream?: net.Socket }>();
  private mode: ProxyMode = 'pass';
  private commitFault: CommitFault = 'none';
  /** COMMITs that the faults above acted on. */
  commitsHit = 0;
  port = 0;

  constructor(
    private readonly targetHost: string,
    private readonly targetPort: number,
  ) {}

  static forUrl(databaseUrl: string): FaultProxy {
    const url = new URL(databaseUrl);
    return new FaultProxy(url.hostname || '127.0.0.1', Number(url.port || 5432));
  }

  /** `databaseUrl` with its host and port turned to this relay. */
  urlThrough(databaseUrl: string): string {
    const url = new URL(databaseUrl);
    url.hostname = '127.0.0.1';
    url.port = String(this.port);
    return url.toString();
  }

  async start(): Promise<void> {
    this.server = net.createServer((client) => this.accept(client));
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    this.port = (this.server.address() as net.AddressInfo).port;
  }

  /** Cuts every open link; what happens to new ones follows `mode`. */
  setMode(mode: ProxyMode): void {
    this.mode = mode;
    if (mode !== 'pass') this.cutAll();
  }

  failNextCommit(fault: CommitFault): void {
    this.commitFault = fault;
  }

  cutAll(): void {
    for (const link of this.links) {
      link.client.destroy();
      link.upstream?.destroy();
    }
    this.links.clear();
  }

  get openLinks(): number {
    return this.links.size;
  }

  async close(): Promise<void> {
    this.cutAll();
    await new Promise<void>((resolve) =>
      this.server ? this.server.close(() => resolve()) : resolve(),
    );
  }

  private accept(client: net.Socket): void {
    client.on('error', () => {});
    if (this.mode === 'refuse') {
      client.destroy();
      return;
    }
    const link: { client: net.Socket; upstream?: net.Socket } = { client };
    this.links.add(link);
    client.on('close', () => {
      link.upstream?.destroy();
      this.links.delete(link);
    });
    // Accepted, read and never answered: what a hung server or a black-holed route looks like.
    if (this.mode === 'blackhole') {
      client.resume();
      return;
    }
    const upstream = net.connect(this.targetPort, this.targetHost);
    link.upstream = upstream;
    upstream.on('error', () => client.destroy());
    upstream.on('close', () => client.destroy());
    let dropAnswer = false;
    client.on('data', (chunk: Buffer) => {
      if (this.commitFault !== 'none' && isSimpleCommit(chunk)) {
        const fault = this.commitFault;
        this.commitFault = 'none';
        this.commitsHit++;
        if (fault === 'drop-before') {
          client.destroy();
          upstream.destroy();
          return;
        }
        dropAnswer = true;
      }
      upstream.write(chunk);
    });
    upstream.on('data', (chunk: Buffer) => {
      if (dropAnswer) {
        // The server has the commit; the client will never hear that it went through.
        client.destroy();
        upstream.destroy();
        return;
      }
      client.write(chunk);
    });
  }
}

/** A frontend Query message ('Q', length, text) whose text is COMMIT. */
function isSimpleCommit(chunk: Buffer): boolean {
  for (let at = 0; at + 5 <= chunk.length;) {
    const length = chunk.readInt32BE(at + 1);
    if (length < 4) return false;
    if (chunk[at] === 0x51) {
      const text = chunk
        .subarray(at + 5, at + 1 + length)
        .toString('utf8')
        .replace(/\0$/, '');
      if (/^\s*commit\s*;?\s*$/i.test(text)) return true;
    }
    at += 1 + length;
  }
  return false;
}
