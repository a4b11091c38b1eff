// Every setting the app reads, in one place. Expo inlines `process.env.EXPO_PUBLIC_*`
// at build time, so each one must be read by its full, literal name.

const env = {
  apiBaseUrl: process.env.EXPO_PUBLIC_API_BASE_URL,
  firebaseApiKey: process.env.EXPO_PUBLIC_FIREBASE_API_KEY,
  firebaseAuthDomain: process.env.EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN,
  firebaseProjectId: process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID,
  firebaseAppId: process.env.EXPO_PUBLIC_FIREBASE_APP_ID,
  firebaseAuthEmulatorHost: process.env.EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_HOST,
  googleWebClientId: process.env.EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID,
  requestTimeoutMs: process.env.EXPO_PUBLIC_REQUEST_TIMEOUT_MS,
  maxAnswerBytes: process.env.EXPO_PUBLIC_MAX_ANSWER_BYTES,
  publicUrl: process.env.EXPO_PUBLIC_PUBLIC_URL,
  copyWarningThreshold: process.env.EXPO_PUBLIC_COPY_WARNING_THRESHOLD,
  tagKeys: process.env.EXPO_PUBLIC_TAG_KEYS,
};

const nonEmpty = (value: string | undefined): string | undefined =>
  value !== undefined && value.trim() !== '' ? value.trim() : undefined;

const withTrailingSlash = (url: string): string => (url.endsWith('/') ? url : `${url}/`);

const positiveInteger = (value: string | undefined): number | undefined => {
  const n = Number(nonEmpty(value));
  return Number.isInteger(n) && n > 0 ? n : undefined;
};

const projectId = nonEmpty(env.firebaseProjectId) ?? 'demo-product-check';

const apiBaseUrl = withTrailingSlash(nonEmpty(env.apiBaseUrl) ?? 'http://localhost:8401/api/');

export const config = {
  /**
   * Whether this is a development build (Metro's __DEV__): only these log request and answer
   * bodies and the sign-in state's debug lines.
   */
  developmentBuild: typeof __DEV__ === 'undefined' || __DEV__,
  /** Base URL of the product-verification server, scheme included, ending in "/api/". */
  apiBaseUrl,
  /**
   * The address printed on product tags ("<publicUrl>/p/<code>"), without a trailing
   * slash: the server's public address, by default the API base without "api/".
   */
  publicUrl: publicUrlFrom(nonEmpty(env.publicUrl), apiBaseUrl),
  /** The app's own URL scheme: "productcheck://p/<code>" opens the verdict for a code. */
  appScheme: 'productcheck',
  /**
   * From how many earlier verifications of a code on, its "Genuine" popup warns
   * that the tag may have been copied.
   */
  copyWarningThreshold: positiveInteger(env.copyWarningThreshold) ?? 20,
  firebase: {
    // A "demo-" project needs no real key: the Auth emulator accepts any.
    apiKey: nonEmpty(env.firebaseApiKey) ?? 'demo-api-key',
    authDomain: nonEmpty(env.firebaseAuthDomain) ?? `${projectId}.firebaseapp.com`,
    projectId,
    appId: nonEmpty(env.firebaseAppId) ?? `1:000000000000:web:${projectId}`,
  },
  /** host:port of the Firebase Auth emulator, or undefined for the real service. */
  firebaseAuthEmulatorHost: nonEmpty(env.firebaseAuthEmulatorHost),
  googleWebClientId: nonEmpty(env.googleWebClientId),
  /**
   * The longest one exchange with the server may take, from sending the request to the
   * last byte of the answer; past it the exchange counts as a failed connection.
   */
  requestTimeoutMs: positiveInteger(env.requestTimeoutMs) ?? 15_000,
  /** The largest answer body the app reads, in bytes; a larger one counts as a failed connection. */
  maxAnswerBytes: positiveInteger(env.maxAnswerBytes) ?? 5 * 1024 * 1024,
  /**
   * The brand's tag-signing public keys shipped with the build (the server's
   * /.well-known/tag-keys.json), so that signed tags verify offline from the first start.
   */
  tagKeys: tagKeysFrom(nonEmpty(env.tagKeys)),
} as const;

/** The keys of a key set's JSON ({"keys": [{kid, x, issuer, ...}]}); none when it is unset or unreadable. */
export function tagKeysFrom(json: string | undefined): readonly { kid: string; x: string; issuer: string }[] {
  if (json === undefined) return [];
  try {
    const keys = (JSON.parse(json) as { keys?: unknown }).keys;
    if (!Array.isArray(keys)) return [];
    return keys.flatMap((key: Record<string, unknown>) =>
      typeof key?.kid === 'string' && typeof key.x === 'string' && typeof key.issuer === 'string' && key.crv === 'Ed25519'
        ? [{ kid: key.kid, x: key.x, issuer: key.issuer }]
        : [],
    );
  } catch {
    console.log('EXPO_PUBLIC_TAG_KEYS is not a key set: no keys shipped with the build');
    return [];
  }
}

/** The public address without a trailing slash; derived from the API base when unset. */
export function publicUrlFrom(publicUrl: string | undefined, apiBaseUrl: string): string {
  const base = publicUrl ?? apiBaseUrl.replace(/api\/$/, '');
  return base.replace(/\/+$/, '');
}

export type AppConfig = typeof config;
