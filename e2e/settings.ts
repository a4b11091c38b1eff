// Where the end-to-end run serves each part of the system. The web build is
// exported with these addresses baked in, so they are fixed loopback ports.
// E2E_PORT_OFFSET moves them all, so that two checkouts on one machine can run
// their suites side by side. No two bases differ by a multiple of 100, so offsets
// a multiple of 100 apart never take each other's ports (with the logging port at
// 14500, offset 1400's logging port was offset 1500's hub port).
export const E2E_HOST = '127.0.0.1';
const offset = Number(process.env.E2E_PORT_OFFSET ?? 0) || 0;
export const APP_PORT = 18081 + offset;
export const SERVER_PORT = 18401 + offset;
export const AUTH_EMULATOR_PORT = 19099 + offset;
export const EMULATOR_HUB_PORT = 14400 + offset;
export const EMULATOR_LOGGING_PORT = 14450 + offset;
export const FIREBASE_PROJECT_ID = 'demo-product-check';

export const appUrl = `http://${E2E_HOST}:${APP_PORT}`;
export const serverOrigin = `http://${E2E_HOST}:${SERVER_PORT}`;
export const apiUrl = `${serverOrigin}/api/`;
export const emulatorOrigin = `http://${E2E_HOST}:${AUTH_EMULATOR_PORT}`;
export const webBuildDir = 'dist/e2e-web';
/** The development build (React's warnings on) that the console check walks through, and where it is served. */
export const devWebBuildDir = 'dist/e2e-web-dev';
export const DEV_APP_PORT = 18082 + offset;
export const devAppUrl = `http://${E2E_HOST}:${DEV_APP_PORT}`;

/** The reference server's admin key in the end-to-end run (opens its tag sheet). */
export const ADMIN_TOKEN = 'e2e-admin-key-for-the-tag-sheet';

/** The console's first owner in the end-to-end run (made with the admin command at set-up). */
export const CONSOLE_OWNER = { email: 'owner@brand.example', password: 'e2e-console-owner-password' } as const;

/**
 * Google sign-ins in the end-to-end run: the emulator's account page gives every one this access
 * token, and the reference server checks it with a stand-in for Google's token service (global
 * set-up) that vouches for it as one Google account of this client.
 */
export const EMULATOR_GOOGLE_ACCESS_TOKEN = 'FirebaseAuthEmulatorFakeAccessToken_google.com';
export const E2E_GOOGLE_CLIENT_ID = 'e2e-web-client';
