import * as Linking from 'expo-linking';

import type { IncomingLinks } from './incoming_links.types';

export type * from './incoming_links.types';

/** App links of the public host and the app's own scheme, as the system hands them over. */
export const incomingLinks: IncomingLinks = {
  initialUrl: () => Linking.getInitialURL(),
  listen(onUrl) {
    const subscription = Linking.addEventListener('url', ({ url }) => onUrl(url));
    return () => subscription.remove();
  },
  ownOrigin: () => null,
};
