/// <reference types="vite/client" />
// The handles a test build puts on `window` for the journeys and the benchmarks, typed once by the
// modules that install them: `__pagiloTest` (src/app/testing-hook.ts) and, reached through it, the
// simulated hosts' `__pagiloHost` (host/simulated/hook.ts). The feature list completes the state
// record's type.
import type {} from '../src/app/features.ts';
import type {} from '../src/app/testing-hook.ts';
