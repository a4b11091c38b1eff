import { PrefUtils } from '../prefhelper';

/** Before each test of the enclosing block: no token stored, and none remembered, as on a fresh install. */
export function withNoStoredToken(): void {
  beforeEach(async () => {
    PrefUtils.resetMemoryForTests();
    await PrefUtils.removeToken();
  });
}
