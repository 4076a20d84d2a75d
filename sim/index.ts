// The simulated world in one piece: its state, the fake server and an in-process HTTP transport to it.
import type { HttpTransport } from '../src/runtime/types';
import { createWorld, type World, type WorldOptions } from './world';
import { createServer, DroppedReply } from './server';
import { families } from './server/families';

export interface Sim { world: World; fetch(req: Request): Promise<Response>; transport: HttpTransport }

export function createSim(o: WorldOptions = {}): Sim {
  const world = createWorld(o);
  const server = createServer(world, families);
  const fetch = async (req: Request): Promise<Response> => server.fetch(req);
  const transport: HttpTransport = {
    send(req, signal) {
      return new Promise<Response>((resolve, reject) => {
        // A signal already aborted never fires its event again, so it is checked first. The server
        // is not called in that case and the world stays unchanged.
        if (signal.aborted) { reject(new Error('aborted')); return; }
        signal.addEventListener('abort', () => reject(new Error('aborted')), { once: true });
        // DroppedReply turns into a plain connection error, while other failures pass through as
        // they are. A promise settles once, so a reply that comes after an abort is ignored.
        Promise.resolve(server.fetch(req)).then(resolve, (e: unknown) => {
          reject(e instanceof DroppedReply ? new Error('connection dropped') : e);
        });
      });
    },
  };
  return { world, fetch, transport };
}
