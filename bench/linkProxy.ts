/**
 * A TCP proxy that makes a local server look as if it sat at the far end of a phone's link: every
 * byte in each direction waits its turn on a shared line of fixed bandwidth, then a fixed delay.
 * The browser talks to the proxy as the app's origin, so every request of the page and of its
 * service worker pays the link, which the browser's own per-page emulation does not manage.
 */
import net, { type AddressInfo, type Socket } from 'node:net';
import { performance } from 'node:perf_hooks';

export interface LinkProfile {
  /** Bandwidth towards the browser. */
  downBitsPerSecond: number;
  /** Bandwidth towards the server. */
  upBitsPerSecond: number;
  /** Added to every packet in each direction: half the round trip. */
  oneWayDelayMs: number;
}

/** Slow 4G as phone benchmarks usually model it: 1.6 Mbps down, 750 kbps up, 150 ms round trip. */
export const SLOW_4G: LinkProfile = {
  downBitsPerSecond: 1_600_000,
  upBitsPerSecond: 750_000,
  oneWayDelayMs: 75,
};

/** The size of one packet on the line: a chunk of a socket is sent as packets of at most this. */
export const PACKET_BYTES = 1460;
/** How many bytes a quiet line may send at once: a few packets, as a real link's queue would. */
const BURST_BYTES = 4 * PACKET_BYTES;

type Item = { data: Buffer } | { end: true };

/** One direction of one connection: what waits for the line, and what is on its way. */
class Flow {
  readonly waiting: Item[] = [];
  private readonly inFlight: Array<{ at: number; item: Item }> = [];
  private timer: NodeJS.Timeout | undefined;

  constructor(
    private readonly target: Socket,
    /** Nothing of this flow reaches the far side before this time (a connection's handshake). */
    private readonly openAt: number,
  ) {}

  /** Puts an item on its way: it arrives after the delay, always behind the ones before it. */
  send(item: Item, now: number, delayMs: number): void {
    this.inFlight.push({ at: Math.max(now + delayMs, this.openAt), item });
    if (this.inFlight.length === 1) this.schedule();
  }

  private schedule(): void {
    const head = this.inFlight[0];
    if (!head || this.timer) return;
    this.timer = setTimeout(
      () => {
        this.timer = undefined;
        this.deliver();
      },
      Math.max(0, head.at - performance.now()),
    );
  }

  // One timer per flow, fired for the head only, keeps the bytes of a connection in order.
  private deliver(): void {
    const now = performance.now();
    while (this.inFlight[0] && this.inFlight[0].at <= now) {
      const { item } = this.inFlight.shift() as { item: Item };
      if (this.target.destroyed) continue;
      if ('end' in item) this.target.end();
      else this.target.write(item.data);
    }
    this.schedule();
  }

  stop(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
    this.waiting.length = 0;
    this.inFlight.length = 0;
  }
}

/**
 * One direction of the link, shared by every connection: a token bucket paces the bytes, and
 * connections with bytes waiting take turns, a packet each, as flows through one router would.
 */
class Line {
  private readonly flows: Flow[] = [];
  private tokens = BURST_BYTES;
  private filledAt = performance.now();
  private timer: NodeJS.Timeout | undefined;

  constructor(
    private readonly profile: () => LinkProfile | null,
    private readonly bitsPerSecond: (profile: LinkProfile) => number,
  ) {}

  push(flow: Flow, item: Item): void {
    if ('data' in item) {
      for (let start = 0; start < item.data.length; start += PACKET_BYTES) {
        flow.waiting.push({ data: item.data.subarray(start, start + PACKET_BYTES) });
      }
    } else {
      flow.waiting.push(item);
    }
    if (!this.flows.includes(flow)) this.flows.push(flow);
    this.pump();
  }

  private pump(): void {
    if (this.timer) return;
    while (this.flows.length > 0) {
      const flow = this.flows[0] as Flow;
      const item = flow.waiting[0];
      if (!item) {
        this.flows.shift();
        continue;
      }
      const profile = this.profile();
      const now = performance.now();
      if (!profile) {
        // An open line: everything goes at once, in order.
        flow.waiting.shift();
        flow.send(item, now, 0);
        continue;
      }
      const bytesPerMs = this.bitsPerSecond(profile) / 8 / 1000;
      this.tokens = Math.min(BURST_BYTES, this.tokens + (now - this.filledAt) * bytesPerMs);
      this.filledAt = now;
      const size = 'data' in item ? item.data.length : 0;
      if (this.tokens < size) {
        this.timer = setTimeout(
          () => {
            this.timer = undefined;
            this.pump();
          },
          Math.ceil((size - this.tokens) / bytesPerMs),
        );
        return;
      }
      this.tokens -= size;
      flow.waiting.shift();
      flow.send(item, now, profile.oneWayDelayMs);
      // The next flow's turn; this one goes to the back if it has more.
      this.flows.shift();
      if (flow.waiting.length > 0) this.flows.push(flow);
    }
  }

  forget(flow: Flow): void {
    flow.stop();
    const at = this.flows.indexOf(flow);
    if (at >= 0) this.flows.splice(at, 1);
  }

  stop(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
  }
}

export interface LinkProxy {
  /** The proxy's port on 127.0.0.1. */
  port: number;
  origin: string;
  /** The link from now on; null for an open line with no delay (for setting a test up). */
  setLink(profile: LinkProfile | null): void;
  /** Ends every open connection, so that the next page has to connect again, as after a pause. */
  dropConnections(): void;
  close(): Promise<void>;
}

/** Listens on 127.0.0.1 and passes every connection through the link to `upstreamPort`. */
export async function startLinkProxy(options: {
  upstreamPort: number;
  link: LinkProfile | null;
}): Promise<LinkProxy> {
  let link = options.link;
  const down = new Line(
    () => link,
    (profile) => profile.downBitsPerSecond,
  );
  const up = new Line(
    () => link,
    (profile) => profile.upBitsPerSecond,
  );
  const open = new Set<Socket>();

  // Half-open sockets: a side that has finished sending still gets what is on its way to it.
  const server = net.createServer({ allowHalfOpen: true }, (client) => {
    const upstream = net.connect({
      host: '127.0.0.1',
      port: options.upstreamPort,
      allowHalfOpen: true,
    });
    open.add(client);
    open.add(upstream);
    // The handshake costs a round trip before the first byte of a request can leave.
    const handshake = link ? 2 * link.oneWayDelayMs : 0;
    const now = performance.now();
    const toServer = new Flow(upstream, now + handshake);
    const toClient = new Flow(client, now + handshake);
    const relay = (from: Socket, line: Line, flow: Flow) => {
      from.on('data', (data: Buffer) => line.push(flow, { data }));
      from.on('end', () => line.push(flow, { end: true }));
    };
    relay(client, up, toServer);
    relay(upstream, down, toClient);
    // A connection ends when both sides have closed; an error on either ends both at once.
    let closed = 0;
    const forget = () => {
      up.forget(toServer);
      down.forget(toClient);
      open.delete(client);
      open.delete(upstream);
    };
    for (const socket of [client, upstream]) {
      socket.on('close', () => {
        closed += 1;
        if (closed === 2) forget();
      });
      socket.on('error', () => {
        client.destroy();
        upstream.destroy();
      });
    }
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  return {
    port,
    origin: `http://127.0.0.1:${String(port)}`,
    setLink(profile) {
      link = profile;
    },
    dropConnections() {
      for (const socket of open) socket.destroy();
    },
    async close() {
      for (const socket of open) socket.destroy();
      up.stop();
      down.stop();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
