import net, { type AddressInfo } from 'node:net';

/**
 * What a connection does with the bytes it is given: passes them on, drops them (a network
 * that went silent), holds each chunk back for a while, or lets them through a few at a time.
 */
export type Flow =
  | { kind: 'open' }
  | { kind: 'silent' }
  | { kind: 'delayed'; ms: number }
  | { kind: 'drip'; bytes: number; everyMs: number };

const OPEN: Flow = { kind: 'open' };
const SILENT: Flow = { kind: 'silent' };

/** One direction of a relayed connection. */
class Lane {
  private queue: Buffer[] = [];
  private timer: NodeJS.Timeout | undefined;

  constructor(
    private readonly to: net.Socket,
    private readonly flow: () => Flow,
  ) {}

  carry(chunk: Buffer): void {
    const flow = this.flow();
    if (flow.kind === 'open') this.to.write(chunk);
    else if (flow.kind === 'delayed') setTimeout(() => this.write(chunk), flow.ms).unref();
    else if (flow.kind === 'drip') {
      this.queue.push(chunk);
      this.timer ??= setInterval(() => this.drip(), flow.everyMs);
    }
  }

  stop(): void {
    clearInterval(this.timer);
    this.queue = [];
  }

  private write(chunk: Buffer): void {
    if (this.flow().kind !== 'silent' && !this.to.destroyed) this.to.write(chunk);
  }

  private drip(): void {
    const flow = this.flow();
    if (flow.kind !== 'drip' || this.queue.length === 0) {
      clearInterval(this.timer);
      this.timer = undefined;
      if (flow.kind !== 'drip') for (const chunk of this.queue.splice(0)) this.carry(chunk);
      return;
    }
    const head = this.queue[0]!;
    this.write(head.subarray(0, flow.bytes));
    if (head.length > flow.bytes) this.queue[0] = head.subarray(flow.bytes);
    else this.queue.shift();
  }
}

interface Relayed {
  client: net.Socket;
  upstream: net.Socket;
  flow: Flow;
  lanes: Lane[];
}

/**
 * A TCP relay on 127.0.0.1 between a client (an instance's database pool) and a server on
 * loopback (PostgreSQL), for fault tests: it can cut every connection and refuse new ones,
 * silence the connections it holds while the peers still think them open (as a partition, or
 * a NAT that forgot them, does), and delay or drip their bytes. What it does to new
 * connections and to those it holds is set apart, so a partition can heal for new
 * connections only, the old ones staying silent for good.
 */
export class TcpRelay {
  private server: net.Server | undefined;
  private readonly connections = new Set<Relayed>();
  /** What a connection accepted from now on does. */
  private newFlow: Flow = OPEN;

  private constructor(
    private readonly target: { host: string; port: number },
    public port = 0,
  ) {}

  /** A relay to `target` (a loopback address), listening on a port of its own. */
  static async start(target: { host: string; port: number }): Promise<TcpRelay> {
    if (!net.isIP(target.host) || !target.host.startsWith('127.')) {
      throw new Error(`the relay forwards to loopback only, not ${target.host}`);
    }
    const relay = new TcpRelay(target);
    await relay.listen();
    return relay;
  }

  /** Connections open now. */
  get open(): number {
    return this.connections.size;
  }

  /** Every connection held and every new one passes its bytes on at once. */
  pass(): void {
    this.setFlow(OPEN, OPEN);
  }

  /** Every byte dropped, on the connections held and on new ones; nothing is closed. */
  silence(): void {
    this.setFlow(SILENT, SILENT);
  }

  /** New connections work again; those held through the silence stay silent. */
  healNewOnly(): void {
    this.newFlow = OPEN;
  }

  /** Each chunk held back `ms`, on every connection. */
  delay(ms: number): void {
    this.setFlow({ kind: 'delayed', ms }, { kind: 'delayed', ms });
  }

  /** `bytes` let through every `everyMs`, on every connection. */
  drip(bytes: number, everyMs: number): void {
    const flow: Flow = { kind: 'drip', bytes, everyMs };
    this.setFlow(flow, flow);
  }

  /** Closes every connection and refuses new ones, until `restore`. */
  async cut(): Promise<void> {
    const server = this.server;
    this.server = undefined;
    for (const relayed of this.connections) this.drop(relayed);
    if (server !== undefined) await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  /** Takes connections again, on the same port. */
  async restore(): Promise<void> {
    await this.listen();
  }

  close(): Promise<void> {
    return this.cut();
  }

  private setFlow(held: Flow, fresh: Flow): void {
    for (const relayed of this.connections) relayed.flow = held;
    this.newFlow = fresh;
  }

  private async listen(): Promise<void> {
    const server = net.createServer((client) => this.accept(client));
    await new Promise<void>((resolve) => server.listen(this.port, '127.0.0.1', resolve));
    this.port = (server.address() as AddressInfo).port;
    this.server = server;
  }

  private accept(client: net.Socket): void {
    const upstream = net.connect(this.target.port, this.target.host);
    const relayed: Relayed = { client, upstream, flow: this.newFlow, lanes: [] };
    const flow = () => relayed.flow;
    relayed.lanes = [new Lane(upstream, flow), new Lane(client, flow)];
    this.connections.add(relayed);
    client.on('data', (chunk: Buffer) => relayed.lanes[0]!.carry(chunk));
    upstream.on('data', (chunk: Buffer) => relayed.lanes[1]!.carry(chunk));
    for (const socket of [client, upstream]) socket.on('error', () => {});
    // The client giving up is passed on; the server's close is not heard through a silence.
    client.on('close', () => this.drop(relayed));
    upstream.on('close', () => {
      if (relayed.flow.kind !== 'silent') this.drop(relayed);
    });
  }

  private drop(relayed: Relayed): void {
    this.connections.delete(relayed);
    for (const lane of relayed.lanes) lane.stop();
    relayed.client.destroy();
    relayed.upstream.destroy();
  }
}

/** A relay to the PostgreSQL server of `url`. */
export function relayTo(url: string): Promise<TcpRelay> {
  const { hostname, port } = new URL(url);
  return TcpRelay.start({ host: hostname, port: Number(port || 5432) });
}

/** `url` with its host and port those of the relay. */
export function relayedUrl(url: string, relay: TcpRelay): string {
  const relayed = new URL(url);
  relayed.hostname = '127.0.0.1';
  relayed.port = String(relay.port);
  return relayed.toString();
}
