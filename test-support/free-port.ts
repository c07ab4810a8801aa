/**
 * A port of 127.0.0.1 that is free now, for a server that cannot be told to
 * pick one itself (nginx cannot listen on port 0). Another process may take
 * it before it is used; the tests and benchmarks that ask live with that.
 */
import { createServer } from 'node:net';

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}
