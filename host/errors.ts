// Failures of host operations. A missing service fails the way Capacitor's own stand-ins do
// (`CapacitorException` with UNAVAILABLE or UNIMPLEMENTED); a service that refuses an operation fails
// with a `HostError` carrying its own code. Both carry a message that can be shown or logged.

import { CapacitorException, ExceptionCode } from '@capacitor/core';

export { CapacitorException, ExceptionCode };

export class HostError extends Error {
  readonly code: string;
  constructor(code: string, message: string) {
    super(message);
    this.name = 'HostError';
    this.code = code;
  }
}

/** The service does not exist on this host (the web version, the desktop). */
export function hostUnavailable(plugin: string, method: string): CapacitorException {
  return new CapacitorException(
    `O serviço ${plugin}.${method} não está disponível neste aparelho.`,
    ExceptionCode.Unavailable,
  );
}

/** A plugin implementation whose every method rejects with `failure(method)`. */
export function failingPlugin(plugin: string, failure: (plugin: string, method: string) => Error): object {
  return new Proxy(
    {},
    {
      get(_target, property) {
        // Capacitor awaits the implementation it loads: answering `then` would make it a thenable.
        if (typeof property !== 'string' || property === 'then') return undefined;
        return () => Promise.reject(failure(plugin, property));
      },
    },
  );
}

/** Whether an error means that the host lacks the service or the operation. */
export function isHostUnavailable(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === ExceptionCode.Unavailable || code === ExceptionCode.Unimplemented;
}
