// The signature check in the browser: its curve arithmetic (about 100 KB) is a script of its
// own, fetched when the scan screen opens, never with the first screen.
import type * as Check from './tag_signature_check';

export const loadTagSignatureCheckModule = (): Promise<typeof Check> => import('./tag_signature_check');
