import { createSocket } from 'node:dgram';
import type { AddressInfo } from 'node:net';
import * as dnsPacket from 'dns-packet';

export type FakeNameServer = {
  /** "127.0.0.1:PORT", for a resolver's server list */
  server: string;
  /** names asked, in order */
  readonly asked: string[];
  close(): Promise<void>;
}

/**
 * A name server on loopback UDP: names in `table` get their ipv4 address, names in `silent` never get
 * an answer (a dead or hung server, as far as the asker can tell), anything else is "no such name".
 */
export async function startFakeNameServer(table: Readonly<Record<string, string>>, silent: ReadonlySet<string>): Promise<FakeNameServer> {
  const socket = createSocket('udp4');
  const asked: string[] = [];
  socket.on('message', (message, peer) => {
    let query: dnsPacket.Packet;
    try {
      query = dnsPacket.decode(message);
    } catch {
      return;
    }
    const question = query.questions?.[0];
    if (!question) return;
    asked.push(question.name);
    if (silent.has(question.name)) return;
    const address = table[question.name];
    const answers: dnsPacket.Answer[] =
      address !== undefined && question.type === 'A' ? [{ type: 'A', name: question.name, ttl: 60, data: address }] : [];
    const reply = dnsPacket.encode({
      type: 'response',
      id: query.id ?? 0,
      // NXDOMAIN for unknown names; known names without an address of this family answer empty
      flags: dnsPacket.RECURSION_DESIRED | dnsPacket.RECURSION_AVAILABLE | (address === undefined ? 3 : 0),
      questions: [question],
      answers,
    });
    socket.send(reply, peer.port, peer.address);
  });
  await new Promise<void>((resolve) => socket.bind(0, '127.0.0.1', resolve));
  const { port } = socket.address() as AddressInfo;
  return {
    server: `127.0.0.1:${port}`,
    asked,
    close: () => new Promise<void>((resolve) => socket.close(() => resolve())),
  };
}
