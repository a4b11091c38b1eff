import type { IncomingLinks } from './incoming_links.types';
import { startAddress } from './start_address';

export type * from './incoming_links.types';

/** In the browser the only link is the address the page was loaded at. */
export const incomingLinks: IncomingLinks = {
  initialUrl: async () => startAddress(),
  listen: () => () => {},
  ownOrigin: () => (typeof window !== 'undefined' ? window.location.origin : null),
};
