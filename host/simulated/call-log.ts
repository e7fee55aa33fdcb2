// Every call the application makes to a simulated shell, in order, with its arguments: tests check
// that the calls a real shell would receive are the ones its contract gives.

export interface HostCall {
  /** The plugin's registered name, or `velkorDesktop`. */
  service: string;
  method: string;
  /** The arguments as JSON would carry them; a function shows as "[function]". */
  args: unknown[];
}

const calls: HostCall[] = [];

function plain(value: unknown): unknown {
  return JSON.parse(
    JSON.stringify(value ?? null, (_key, item: unknown) =>
      typeof item === 'function' ? '[function]' : item,
    ),
  );
}

export function hostCalls(): HostCall[] {
  return calls.map((call) => ({ ...call, args: [...call.args] }));
}

/** The same service, with each of its method calls written to the log first. */
export function recordingCalls<T extends object>(service: string, target: T): T {
  return new Proxy(target, {
    get(object, property, receiver) {
      const value = Reflect.get(object, property, receiver);
      // Capacitor awaits the implementation it loads: `then` must stay absent.
      if (typeof value !== 'function' || typeof property !== 'string' || property === 'then') return value;
      return (...args: unknown[]) => {
        calls.push({ service, method: property, args: args.map(plain) });
        return (value as (...a: unknown[]) => unknown).apply(object, args);
      };
    },
  });
}
