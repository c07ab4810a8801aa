/** The lowest rate as our native plugins take it, beside their time-outs. */
import type { NetworkTimeouts } from '../network-timeouts';

/** The plugin's options for `timeouts`' lowest rate; nothing without one, where the plugin keeps its own. */
export function lowestRateOptions(timeouts: NetworkTimeouts) {
  const rate = timeouts.lowestRate;
  if (rate === undefined) return {};
  return { lowestRateBytesPerSecond: rate.bytesPerSecond, lowestRatePeriodMs: rate.periodMs };
}
