import { CapacitorException, ExceptionCode } from '@capacitor/core';

/** The simulated host does not offer this operation yet; it never pretends to succeed. */
export function notSimulated(plugin: string, method: string): CapacitorException {
  return new CapacitorException(
    `O host simulado ainda não oferece ${plugin}.${method}.`,
    ExceptionCode.Unimplemented,
  );
}
