// The state objects on answers the reference server does not give.
import { PrefUtils } from '../prefhelper';
import { withRawServer } from '../test/reference_server';
import { captureConsoleLines, captureToasts, watched } from '../test/capture';
import { AuthProvider } from './auth';
import { ProductProvider } from './product_info';
import { withNoStoredToken } from '../test/stored_token';

/**
 * Each test puts the answer it wants into `raw.next` before making its call.
 */
const raw = withRawServer();
captureConsoleLines();
const toasts = captureToasts();

// The checks for a null token mean something only if none is left from before.
withNoStoredToken();

// A login needs both `status` true and a token, and each row lacks one of them. Such an answer is
// well formed, so the call resolves to false and the server's message becomes the toast.
test.each<[string, string, boolean, string[]]>([
  ['status true without access_token is a refusal', '{"status":true,"message":"m"}', false, ['m']],
  ['status true with a null access_token is a refusal', '{"status":true,"access_token":null,"message":"m"}', false, ['m']],
  ['status false with a token is a refusal', '{"status":false,"access_token":"t","message":"no"}', false, ['no']],
])('login: %s', async (_name, body, outcome, shown) => {
  raw.next = { body };
  const { provider, notified } = watched(() => new AuthProvider());
  expect(await provider.login('pw', '+91')).toBe(outcome);
  expect(toasts).toEqual(shown);
  expect(await PrefUtils.getToken()).toBeNull();
  // A refusal still notifies the listeners once, whereas the malformed answers in the next table
  // notify none.
  expect(notified()).toBe(1);
});

// The last column is the token expected in storage afterwards. The message is checked only after
// the token is stored: with `message` 7 the login rejects, yet `t` remains.
test.each<[string, 'login' | 'register', string, string | null]>([
  ['login: status as text', 'login', '{"status":"true","access_token":"t","message":"m"}', null],
  ['login: a token that is not text', 'login', '{"status":true,"access_token":5,"message":"m"}', null],
  ['login: a message that is not text, after the token was stored', 'login', '{"status":true,"access_token":"t","message":7}', 't'],
  ['register: success missing', 'register', '{"data":{"token":"t"},"message":"m"}', null],
  ['register: a message that is not text, after the token was stored', 'register', '{"success":true,"data":{"token":"t"}}', 't'],
])('%s ends with an error, no toast, no notification', async (_name, call, body, stored) => {
  raw.next = { body };
  const { provider, notified } = watched(() => new AuthProvider());
  const run = call === 'login' ? provider.login('pw', '+91') : provider.register('e', 'n', 'pw', '+91');
  // The pattern matches the part that the errors have in common, so one table serves different
  // fields.
  await expect(run).rejects.toThrow(/is not/);
  expect(toasts).toEqual([]);
  expect(await PrefUtils.getToken()).toBe(stored);
  expect(notified()).toBe(0);
});

// A usable message is shown as it came; a missing, null, blank or non-text one gives way to the
// fixed text, so `{"phone":"taken"}` shows `User already exist`. The last row is refused although
// `success` is true, because it brings no token.
test.each<[string, string, string]>([
  ['its message', '{"success":false,"message":"The e-mail address is not valid."}', 'The e-mail address is not valid.'],
  ['no message', '{"success":false}', 'User already exist'],
  ['a null message', '{"success":false,"message":null}', 'User already exist'],
  ['a blank message', '{"success":false,"message":"  "}', 'User already exist'],
  ['a message that is not text', '{"success":false,"message":{"phone":"taken"}}', 'User already exist'],
  ['success without a token: its message', '{"success":true,"data":{},"message":"Try again later"}', 'Try again later'],
])('register: a refusal with %s shows %p', async (_name, body, shown) => {
  raw.next = { status: 400, body };
  expect(await new AuthProvider().register('e', 'n', 'pw', '+91')).toBe(false);
  expect(toasts).toEqual([shown]);
  expect(await PrefUtils.getToken()).toBeNull();
});

test('a scan answer without a message shows an empty toast and is still yielded', async () => {
  raw.next = { body: '{"success":false}' };
  // A missing message is no error here, unlike in the register row above: it becomes null and the
  // caller still gets the answer.
  const answer = await new ProductProvider().scanQR('x');
  expect(answer).toMatchObject({ success: false, message: null });
  expect(toasts).toEqual(['']);
});

// These statuses make the login reject, while the register refusals with status 400 above resolve
// to false. The HTML page holds no message to show, so a fixed text takes its place; the 503 body
// supplies its own.
test.each<[string, { status: number; body: string }, string]>([
  ['a proxy error page', { status: 502, body: '<html>Bad gateway</html>' }, 'Login failed. Try again in a moment.'],
  ['a busy server\'s bare message', { status: 503, body: '{"message":"Busy, try again."}' }, 'Busy, try again.'],
])('login: %s is a refusal that says so', async (_name, answer, shown) => {
  raw.next = answer;
  // Only the listed fields are compared, so the error may carry more than its kind and status.
  await expect(new AuthProvider().login('pw', '+91')).rejects.toMatchObject({ problem: { kind: 'refused', status: answer.status } });
  expect(toasts).toEqual([shown]);
});
