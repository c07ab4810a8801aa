// The worker thread of http-load.ts, in plain JavaScript so that it needs no
// TypeScript loader: holds `connections` keep-alive connections that each send
// one GET after another until the time is up, and posts its counts.
import { connect } from 'node:net';
import { parentPort, workerData } from 'node:worker_threads';

const headerEnd = Buffer.from('\r\n\r\n');

/**
 * One connection slot: sends, reads the answer to its end, sends again, until
 * `until`; a connection that the server closes (nginx does after 1,000
 * requests) is opened anew.
 */
function drive(job, until, counts) {
  const request = Buffer.from(`GET ${job.path} HTTP/1.1\r\nHost: 127.0.0.1:${job.port}\r\n\r\n`);
  return new Promise((resolve) => {
    const open = () => {
      const socket = connect({ host: '127.0.0.1', port: job.port, noDelay: true });
      let pending = null;
      let bodyLeft = -1;
      let status = 0;
      let done = false;
      const next = () => {
        if (Date.now() >= until) {
          done = true;
          socket.destroy();
        } else socket.write(request);
      };
      socket.on('connect', next);
      socket.on('data', (chunk) => {
        let data = pending ? Buffer.concat([pending, chunk]) : chunk;
        pending = null;
        while (data.length > 0 && !done) {
          if (bodyLeft < 0) {
            const end = data.indexOf(headerEnd);
            if (end === -1) {
              pending = data;
              return;
            }
            const head = data.subarray(0, end).toString('latin1');
            status = Number(head.slice(9, 12));
            const length = /\r\ncontent-length:\s*(\d+)/i.exec(head);
            bodyLeft = length ? Number(length[1]) : 0;
            data = data.subarray(end + 4);
          }
          const taken = Math.min(bodyLeft, data.length);
          bodyLeft -= taken;
          data = data.subarray(taken);
          if (bodyLeft === 0) {
            bodyLeft = -1;
            if (status === 200) counts.ok++;
            else counts.errors++;
            next();
          }
        }
      });
      socket.on('error', () => {
        if (!done) counts.errors++;
      });
      socket.on('close', () => {
        if (done || Date.now() >= until) resolve();
        else open();
      });
    };
    open();
  });
}

const job = workerData;
const counts = { ok: 0, errors: 0 };
const until = Date.now() + job.durationMs;
await Promise.all(Array.from({ length: job.connections }, () => drive(job, until, counts)));
parentPort.postMessage(counts);
