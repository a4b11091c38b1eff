// The signature check for Android and iOS (and Jest): part of the app's one bundle.
import type * as Check from './tag_signature_check';

export const loadTagSignatureCheckModule = async (): Promise<typeof Check> =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('./tag_signature_check') as typeof Check;
