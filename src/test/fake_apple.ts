// A controllable stand-in for Sign in with Apple in component tests (the server's side is
// tested against a stand-in of Apple's keys).
import type { AppleSignIn, AppleSignInResult } from '../platform/apple_sign_in.types';

export const fakeApple: { next: AppleSignInResult | null | Error; signIns: number; reset(): void } = {
  next: null,
  signIns: 0,
  reset() {
    this.next = null;
    this.signIns = 0;
  },
};

export const appleSignIn: AppleSignIn = {
  async signIn() {
    fakeApple.signIns += 1;
    if (fakeApple.next instanceof Error) throw fakeApple.next;
    return fakeApple.next;
  },
};
