import { createServer } from 'node:net';
import { OrvoError } from '../../common/errors.ts';

/** Whether nothing listens on the port: the test is to listen there ourselves, briefly. */
function canListen(port: number, host: string): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.unref();
    server.once('error', (error: NodeJS.ErrnoException) => {
      if (error.code === 'EADDRINUSE' || error.code === 'EACCES') resolve(false);
      else reject(error);
    });
    server.listen({ port, host, exclusive: true }, () => server.close(() => resolve(true)));
  });
}

/** The first port from `start` up on which no program listens at `host`; any free one past the last. */
export async function getFreePort(start = 7860, host = '127.0.0.1'): Promise<number> {
  for (let port = start; port <= 65535; port++) {
    if (await canListen(port, host)) return port;
  }
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen({ port: 0, host }, () => {
      const address = server.address();
      server.close(() =>
        typeof address === 'object' && address
          ? resolve(address.port)
          : reject(new OrvoError('E_IO', 'the system gave no free port')),
      );
    });
  });
}
