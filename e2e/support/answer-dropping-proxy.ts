import { createServer, request, type Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

/**
 * An HTTP proxy on loopback in front of a real API: every request goes on to the API as it came,
 * and for the paths told, the API's whole answer is taken and then dropped, the connection cut
 * before a byte of it reaches the device: the server did the work, the device never hears so.
 */
export class AnswerDroppingProxy {
  /** Path ending → how many answers still to drop there. */
  readonly drops = new Map<string, number>();
  /** Path ending → how many requests reached the API through the proxy. */
  readonly passed = new Map<string, number>();
  private readonly sockets = new Set<Socket>();

  private constructor(
    private readonly server: Server,
    readonly url: string,
  ) {}

  static async start(target: string): Promise<AnswerDroppingProxy> {
    const upstream = new URL(target);
    const server = createServer();
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', () => done()));
    const { port } = server.address() as AddressInfo;
    const proxy = new AnswerDroppingProxy(server, `http://127.0.0.1:${port}`);
    server.on('connection', (socket) => {
      proxy.sockets.add(socket);
      socket.on('close', () => proxy.sockets.delete(socket));
    });
    server.on('request', (req, res) => {
      const path = (req.url ?? '/').split('?')[0];
      const rule = [...proxy.drops.keys()].find((ending) => path.endsWith(ending));
      if (rule) proxy.passed.set(rule, (proxy.passed.get(rule) ?? 0) + 1);
      const forwarded = request(
        {
          host: upstream.hostname,
          port: upstream.port,
          method: req.method,
          path: req.url,
          headers: { ...req.headers, host: upstream.host },
        },
        (answer) => {
          const body: Buffer[] = [];
          answer.on('data', (chunk: Buffer) => body.push(chunk));
          answer.on('end', () => {
            const left = rule ? (proxy.drops.get(rule) ?? 0) : 0;
            if (rule && left > 0) {
              proxy.drops.set(rule, left - 1);
              req.socket.destroy();
              return;
            }
            res.writeHead(answer.statusCode ?? 502, answer.headers);
            res.end(Buffer.concat(body));
          });
        },
      );
      forwarded.on('error', () => req.socket.destroy());
      req.pipe(forwarded);
    });
    return proxy;
  }

  async close(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((done) => this.server.close(() => done()));
  }
}
