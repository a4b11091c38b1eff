// The service desk's state object and its outbox against the reference server.
import { AuthInterface, SignInAnswer } from '../api_interface/auth';
import { PrefUtils } from '../prefhelper';
import { preferenceStore } from '../platform/preference_store';
import { captureConsoleLines } from '../test/capture';
import { closedPort, withReferenceServer } from '../test/reference_server';
import { withNoStoredToken } from '../test/stored_token';
import { ApiClient } from '../utils/api/api_client';
import { DeskProvider } from './desk';
import { AuthProvider } from './auth';
import { Outbox, outbox, type OutboxItem } from './outbox';
import { ProductProvider } from './product_info';

/**
 * Every test registers an account through `signedIn`, hence the raised limit.
 */
const reference = withReferenceServer({ env: { REGISTER_RATE_LIMIT: '1000' } });
captureConsoleLines();
withNoStoredToken();

let phone = 0;
/** Signs a new account in: its token is what the app sends from now on. */
async function signedIn(): Promise<void> {
  phone += 1;
  // The number is made of the process id's last three digits and a five-digit count: process 41207
  // registers +919820700001 first, then +919820700002. So no two accounts of a run share a phone.
  const answer = await AuthInterface.register('desk@example.com', 'Desk Tester', 'pass-word-42', `+9198${String(process.pid % 1000).padStart(3, '0')}${String(phone).padStart(5, '0')}`);
  // AuthInterface only returns the answer; storing its token is otherwise the work of
  // AuthProvider, which is not used here.
  await PrefUtils.setToken(SignInAnswer.ofRegistration(answer).token as string);
}

/** An outbox of its own (as after a restart, it reads what the device kept), retried by hand. */
function freshOutbox(): Outbox {
  const outbox = new Outbox();
  outbox.retryOnItsOwn = false;
  return outbox;
}

let outboxes: Outbox[] = [];
/**
 * The default is evaluated on each call, so every desk gets its own outbox unless a test passes
 * one. It is noted in `outboxes` for `afterEach` to stop.
 */
function desk(outbox = freshOutbox()): DeskProvider {
  outboxes.push(outbox);
  return new DeskProvider(outbox);
}

beforeEach(async () => {
  // Items left on the device by one test would be read by the next test's new outbox and sent
  // under another account.
  await preferenceStore.removeItem('deskOutbox');
  // Tests that go offline change this address, and one that fails halfway would leave it so.
  ApiClient.baseUrl = reference.server.baseUrl;
});
afterEach(() => {
  outboxes.forEach((outbox) => outbox.stop());
  outboxes = [];
});

test('a signed-in scan puts the product on my products; a complaint is listed with its status', async () => {
  await signedIn();
  const provider = desk();
  // An empty list, not null: null would mean that the server has no such call.
  expect(await provider.myProducts()).toEqual([]);
  const genuine = await reference.codeOf('Solaris Wireless Earbuds');
  await new ProductProvider().scanQR(genuine);
  await new ProductProvider().scanQR('NOT-IN-THE-CATALOGUE');
  const mine = await provider.myProducts();
  // Newest first, so the later scan leads. A code the catalogue lacks is listed as well, with no
  // product name.
  expect(mine?.map((p) => [p.productCode, p.verdict, p.productName])).toEqual([
    ['NOT-IN-THE-CATALOGUE', 'unknown', null],
    [genuine, 'genuine', 'Solaris Wireless Earbuds'],
  ]);

  const outcome = await provider.fileComplaint({ productCode: genuine, category: 'billing_issue', comment: 'The box seal was broken.' });
  expect(outcome).toMatchObject({ state: 'sent', sent: { kind: 'complaint', record: { status: 'open', comment: 'The box seal was broken.' } } });
  expect((await provider.complaints())?.map((c) => [c.comment, c.status])).toEqual([['The box seal was broken.', 'open']]);

  // A refusal comes back with the server's words and does not stay in the outbox.
  const refused = await provider.fileComplaint({ productCode: null, category: 'no such category', comment: 'x' });
  expect(refused.state).toBe('refused');
  // The repeated state check is for the type checker: `error` exists only on a refused outcome,
  // and `expect` does not narrow the type.
  expect(refused.state === 'refused' && refused.error.message).toBe('The category must be one of: billing_issue, technical_operation.');
  expect(await outboxes[0]?.waiting()).toEqual([]);
});

test('offline, what is sent waits on the device, across a restart, then goes in order and once each', async () => {
  await signedIn();
  const first = desk();
  const started = await first.startConversation({ subject: 'Seal', productCode: null, text: 'Hello' });
  expect(started.state).toBe('sent');
  // The -1 only satisfies the types; the expectation above has already made sure that the
  // conversation was sent.
  const conversationId = started.state === 'sent' && started.sent.kind === 'conversation' ? started.sent.record.id : -1;

  ApiClient.baseUrl = `http://127.0.0.1:${await closedPort()}/api/`;
  // All three are handed over without waiting for one another, so the order checked after the
  // restart is the order of these calls.
  const waiting = await Promise.all([
    first.fileComplaint({ productCode: null, category: 'technical_operation', comment: 'one' }),
    first.sendMessage(conversationId, 'first while offline').outcome,
    first.sendMessage(conversationId, 'second while offline').outcome,
  ]);
  expect(waiting.map((o) => o.state)).toEqual(['waiting', 'waiting', 'waiting']);

  // The app stops and starts again with the server back: a new outbox reads what the device kept.
  ApiClient.baseUrl = reference.server.baseUrl;
  const restarted = freshOutbox();
  const again = desk(restarted);
  expect((await restarted.waiting()).map((item) => item.kind)).toEqual(['complaint', 'message', 'message']);
  // The "waiting" status is given on the device by `waitingComplaint`; once sent, the same
  // complaint shows the server's "open".
  expect((await again.complaints())?.map((c) => [c.comment, c.status])).toEqual([['one', 'waiting']]);
  await restarted.flush();
  expect(await restarted.waiting()).toEqual([]);

  // Only messages still in the outbox carry `waiting: true`; comparing with true turns a missing
  // field into false.
  const texts = (await again.messages(conversationId)).map((m) => [m.text, m.waiting === true]);
  expect(texts).toEqual([
    ['Hello', false],
    ['first while offline', false],
    ['second while offline', false],
  ]);
  expect((await again.complaints())?.map((c) => [c.comment, c.status])).toEqual([['one', 'open']]);
});

test('an item sent whose answer was lost goes again and is stored once', async () => {
  await signedIn();
  const provider = desk();
  const started = await provider.startConversation({ subject: 'Twice', productCode: null, text: 'Hi' });
  const conversationId = started.state === 'sent' && started.sent.kind === 'conversation' ? started.sent.record.id : -1;
  // Built by hand so that its id is known: the same item, with the same id, can then be put back
  // on the device and sent a second time.
  const message: OutboxItem = { kind: 'message', id: 'lost-answer-1', at: Date.now(), conversationId, conversationRef: null, text: 'only once', pictureUri: null };
  expect((await freshOutbox().submit(message)).state).toBe('sent');
  // As if the app had stopped before it took the item off the device.
  await preferenceStore.setItem('deskOutbox', JSON.stringify({ items: [message], conversations: [] }));
  const restarted = freshOutbox();
  await restarted.flush();
  expect(await restarted.waiting()).toEqual([]);
  // `messages` drops a waiting copy that the server already lists, but not a second stored one, so
  // a duplicate on the server would make this two.
  expect((await provider.messages(conversationId)).filter((m) => m.text === 'only once')).toHaveLength(1);
});

test('logout forgets what waits to be sent, so the next account never sends it', async () => {
  await signedIn();
  // This test needs the shared outbox, as that is the one `logout` clears; one from `freshOutbox`
  // would keep its items in memory.
  outbox.retryOnItsOwn = false;
  const provider = desk(outbox);
  ApiClient.baseUrl = `http://127.0.0.1:${await closedPort()}/api/`;
  expect((await provider.fileComplaint({ productCode: null, category: 'billing_issue', comment: 'mine only' })).state).toBe('waiting');
  ApiClient.baseUrl = reference.server.baseUrl;

  // A new AuthProvider that never ran `init` is enough: the outbox is cleared whether or not a
  // token was loaded.
  await new AuthProvider().logout();
  expect(await outbox.waiting()).toEqual([]);
  // Nor is it read back from the device after a restart.
  expect(await freshOutbox().waiting()).toEqual([]);
});
