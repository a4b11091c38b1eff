// A shopper signed in with Google reaches the service desk: the app sends the Google access
// token it stored as its bearer, and the reference server asks a loopback stand-in for
// Google's token-information service about it (the Google edge is faked as elsewhere).
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { UserInterface } from '../api_interface/user';
import { preferenceStore } from '../platform/preference_store';
import { captureConsoleLines } from '../test/capture';
import { fakeFirebase, googleAccount } from '../test/fake_firebase';
import { withReferenceServer } from '../test/reference_server';
import { withNoStoredToken } from '../test/stored_token';
import { AuthProvider } from './auth';
import { DeskProvider } from './desk';
import { Outbox } from './outbox';
import { ProductProvider } from './product_info';

const vouched = new Map<string, string>([['ya29.shopper-google-token', '7001']]);
const asked: string[] = [];
const standIn = http.createServer((request, response) => {
  let body = '';
  request.on('data', (chunk: Buffer) => (body += chunk.toString()));
  request.on('end', () => {
    const token = new URLSearchParams(body).get('access_token') ?? '';
    asked.push(token);
    const subject = vouched.get(token);
    response.writeHead(subject ? 200 : 400, { 'content-type': 'application/json' });
    const exp = String(Math.floor(Date.now() / 1000) + 3600);
    response.end(JSON.stringify(subject ? { sub: subject, email: 'shopper@example.com', email_verified: 'true', aud: 'app-client', azp: 'app-client', exp } : { error: 'invalid_token' }));
  });
});
// Filled in before the reference server starts (hooks run in the order they are declared).
const env: Record<string, string> = { GOOGLE_CLIENT_IDS: 'app-client' };
beforeAll(async () => {
  await new Promise<void>((resolve) => standIn.listen(0, '127.0.0.1', resolve));
  env.GOOGLE_TOKENINFO_URL = `http://127.0.0.1:${(standIn.address() as AddressInfo).port}/tokeninfo`;
});
afterAll(() => new Promise<void>((resolve) => standIn.close(() => resolve())));

const reference = withReferenceServer({ env });
captureConsoleLines();
withNoStoredToken();
beforeEach(async () => {
  fakeFirebase.reset();
  await preferenceStore.removeItem('deskOutbox');
});

test('after a Google sign-in the scan is kept for the account and the desk calls answer it', async () => {
  fakeFirebase.state.googleAccount = googleAccount('ya29.shopper-google-token');
  expect(await new AuthProvider().googleLogin()).toBe(true);
  // What the app does first after a sign-in: its details, which has Google vouch for the token.
  expect((await UserInterface.fetchProfile())?.email).toBe('shopper@example.com');

  const outbox = new Outbox();
  outbox.retryOnItsOwn = false;
  const desk = new DeskProvider(outbox);
  const genuine = await reference.codeOf('Solaris Wireless Earbuds');
  await new ProductProvider().scanQR(genuine);
  expect((await desk.myProducts())?.map((product) => product.productCode)).toEqual([genuine]);
  const filed = await desk.fileComplaint({ productCode: genuine, category: 'billing_issue', comment: 'The box seal was broken.' });
  expect(filed.state).toBe('sent');
  expect((await desk.complaints())?.map((complaint) => complaint.status)).toEqual(['open']);
  outbox.stop();
  // Google was asked once; the answer is kept for the calls after it.
  expect(asked).toEqual(['ya29.shopper-google-token']);
});
