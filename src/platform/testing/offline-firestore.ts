// Firestore instances for tests, on the real SDK with a memory cache and the network disabled. Their
// host is a local listener that counts connections, so a fault can reach nothing outside this machine
// and a test can show that nothing was even tried.
import { createServer, type Server } from 'node:net';
import { deleteApp, initializeApp } from 'firebase/app';
import {
  disableNetwork,
  type Firestore,
  initializeFirestore,
  memoryLocalCache,
  terminate,
} from 'firebase/firestore';

export interface OfflineFirestore {
  db: Firestore;
  close(): Promise<void>;
}

export interface OfflineFirestores {
  /** A fresh instance with its own empty cache, its network disabled before anything else runs on it. */
  open(): OfflineFirestore;
  /** Connections the instances have opened to their host. */
  connections(): number;
  /** Closes every instance still open and the listener. */
  stop(): Promise<void>;
}

let apps = 0;

export async function startOfflineFirestores(): Promise<OfflineFirestores> {
  let connections = 0;
  const listener: Server = createServer((socket) => {
    connections += 1;
    socket.destroy();
  });
  await new Promise<void>((resolve) => listener.listen(0, '127.0.0.1', resolve));
  const { port } = listener.address() as { port: number };
  const open = new Set<OfflineFirestore>();

  return {
    open() {
      const app = initializeApp(
        { projectId: 'pagilo-offline', apiKey: 'offline', appId: 'offline' },
        `offline-${++apps}`,
      );
      const db = initializeFirestore(app, {
        localCache: memoryLocalCache(),
        host: `127.0.0.1:${port}`,
        ssl: false,
      });
      // Queued first on the SDK's own operation queue, so every later operation runs with it done.
      const offline = disableNetwork(db);
      const instance: OfflineFirestore = {
        db,
        async close() {
          open.delete(instance);
          await offline;
          await terminate(db);
          await deleteApp(app);
        },
      };
      open.add(instance);
      return instance;
    },
    connections: () => connections,
    async stop() {
      await Promise.all([...open].map((instance) => instance.close()));
      await new Promise<void>((resolve) => listener.close(() => resolve()));
    },
  };
}
