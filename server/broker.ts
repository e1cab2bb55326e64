import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { Aedes } from 'aedes';
import { WebSocketServer, createWebSocketStream } from 'ws';

export const MQTT_PATH = '/mqtt';

/** The MQTT 5 broker, reached over WebSocket at /mqtt on the backend's own HTTP server. */
export interface Broker {
  aedes: Aedes;
  close(): Promise<void>;
}

export async function attachBroker(server: Server): Promise<Broker> {
  const aedes = await Aedes.createBroker();
  const wss = new WebSocketServer({ noServer: true });

  const onUpgrade = (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    const path = new URL(request.url ?? '/', 'http://localhost').pathname;
    if (path !== MQTT_PATH) {
      socket.destroy();
      return;
    }
    wss.handleUpgrade(request, socket, head, (ws) => {
      const stream = createWebSocketStream(ws);
      stream.on('error', () => stream.destroy());
      aedes.handle(stream, request);
    });
  };
  server.on('upgrade', onUpgrade);

  return {
    aedes,
    close: async () => {
      server.off('upgrade', onUpgrade);
      for (const client of wss.clients) client.terminate();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      await new Promise<void>((resolve) => aedes.close(() => resolve()));
    },
  };
}
