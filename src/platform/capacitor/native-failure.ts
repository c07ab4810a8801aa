/**
 * Reading the rejections of our native plugins: Capacitor hands them over as
 * errors with a `code` and the plugin's `data`.
 */
import type { TimeoutPhase } from '../network-timeouts';

export interface NativeRejection {
  readonly code: string | null;
  readonly data: Readonly<Record<string, unknown>>;
  readonly message: string;
}

export function nativeRejection(error: unknown): NativeRejection {
  const { code, data, message } = (typeof error === 'object' && error !== null ? error : {}) as {
    code?: unknown;
    data?: unknown;
    message?: unknown;
  };
  return {
    code: typeof code === 'string' ? code : null,
    data: typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : {},
    message: typeof message === 'string' ? message : String(error),
  };
}

/** The time-out that a "TIMEOUT" rejection names, or null for any other rejection. */
export function rejectedTimeout(rejection: NativeRejection): { phase: TimeoutPhase; ms: number } | null {
  if (rejection.code !== 'TIMEOUT') return null;
  const { phase, ms } = rejection.data;
  if ((phase !== 'connect' && phase !== 'idle' && phase !== 'rate') || typeof ms !== 'number') return null;
  return { phase, ms };
}
