import { createServer } from 'node:net';
import type { AddressInfo, Socket } from 'node:net';

export type RawUpstream = {
  /** http://127.0.0.1:PORT */
  url: string;
  /** 127.0.0.1:PORT, as proxyAllowHosts wants it */
  host: string;
  /** requests whose head arrived, oldest first */
  readonly requests: string[];
  close(): Promise<void>;
}

/**
 * An upstream that answers byte for byte what a test writes: status lines and bodies that no well-behaved
 * http server would send. `reply` gets the socket once a request's head has arrived.
 */
export async function startRawUpstream(reply: (socket: Socket, head: string) => void): Promise<RawUpstream> {
  const sockets = new Set<Socket>();
  const requests: string[] = [];
  const server = createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => {});
    // bodiless requests only; a kept-alive connection may bring the next one
    let buffered = '';
    socket.on('data', (chunk: Buffer) => {
      buffered += chunk.toString('latin1');
      for (let end = buffered.indexOf('\r\n\r\n'); end >= 0; end = buffered.indexOf('\r\n\r\n')) {
        const head = buffered.slice(0, end);
        buffered = buffered.slice(end + 4);
        requests.push(head);
        reply(socket, head);
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    host: `127.0.0.1:${port}`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
