// The worker that holds the page's WebSockets (see socket_worker_host.ts).

import { SocketWorkerHost } from './socket_worker_host.ts';
import type { SocketWorkerPort } from './socket_worker_protocol.ts';

new SocketWorkerHost(globalThis as unknown as SocketWorkerPort, (url) => new WebSocket(url));
