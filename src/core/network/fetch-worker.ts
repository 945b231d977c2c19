// The worker that fetches long list replies off the page's thread (see fetch-thread.ts).
import { serveFetches, type ThreadPort } from './fetch-thread';

serveFetches(self as unknown as ThreadPort, (input, init) => fetch(input, init));
