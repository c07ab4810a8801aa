/**
 * The time-outs every network client of the app uses by default, in one
 * place. They are sized for a TV on slow or crowded Wi-Fi: 15 s to get the
 * answer's head covers a slow DNS lookup, a TLS handshake over a lossy link
 * and a server that is busy for a moment, while a user who watches a spinner
 * still gets an answer in reasonable time; 30 s without a single byte while
 * the body comes in is far longer than any pause of a working link (Wi-Fi
 * roaming, a retransmission storm) and short enough that a dead transfer
 * turns into a failure the user can retry. Every body is also held to a
 * lowest rate: a host that sends a byte now and then never trips the idle
 * time-out, so under 1 KB/s over a whole minute counts as a stall too (a
 * working link, however poor, moves a package or a list faster than that,
 * and an answer smaller than a minute's worth must have come whole within
 * the minute). Tests pass
 * short values through each client's constructor. The numbers are shared
 * with the Android plugins (common/transfer/network-policy.json).
 */
import policy from '../../common/transfer/network-policy.json';

export interface NetworkTimeouts {
  /** From the request until the answer's head (status and headers) has arrived. */
  readonly connectMs: number;
  /** The longest wait for the next byte of the body. */
  readonly idleMs: number;
  /** The rate a body must keep; without it, only the idle time-out holds a body. */
  readonly lowestRate?: LowestRate;
}

/**
 * Fewer than `bytesPerSecond` × `periodMs` / 1000 bytes of a body within one
 * period (counted from the start of the body, period after period) is a stall.
 */
export interface LowestRate {
  readonly bytesPerSecond: number;
  readonly periodMs: number;
}

export const defaultNetworkTimeouts: NetworkTimeouts = policy.timeouts;

/** Which wait ran out: the head's, a byte's, or a whole period under the lowest rate. */
export type TimeoutPhase = 'connect' | 'idle' | 'rate';

/** The text that names a time-out in a failure's message. */
export function timeoutMessage(phase: TimeoutPhase, ms: number): string {
  const seconds = `${ms / 1000} s`;
  switch (phase) {
    case 'connect':
      return `Connect time-out: no answer from the server within ${seconds}`;
    case 'idle':
      return `Idle time-out: no data from the server for ${seconds}`;
    case 'rate':
      return `Rate time-out: the transfer stayed under its lowest rate for ${seconds}`;
  }
}
