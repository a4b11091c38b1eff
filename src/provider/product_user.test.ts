// ProductProvider and UserProvider against the reference server.
import { AuthInterface } from '../api_interface/auth';
import { PrefUtils } from '../prefhelper';
import { withNothingListening, withReferenceServer } from '../test/reference_server';
import { captureConsoleLines, captureToasts, withoutExchangeLogs } from '../test/capture';
import { ApiClient } from '../utils/api/api_client';
import { ApiException } from '../utils/api/api_exception';
import { ProductProvider } from './product_info';
import { UserProvider } from './user';
import { withNoStoredToken } from '../test/stored_token';

withReferenceServer();

/**
 * This array goes on filling while a test runs, so consoleLines below filters it afresh at each
 * call instead of once here.
 */
const lines = captureConsoleLines();
const toasts = captureToasts();

withNoStoredToken();

const consoleLines = () => withoutExchangeLogs(lines);

// The toBe checks compare identity: scanQR must keep the very object it returns. A code the server
// rejects is still an answer, so it replaces qrData and shows its message just as a genuine one
// does.
test('scans keep the last answer and toast the server message', async () => {
  const provider = new ProductProvider();
  const genuine = await provider.scanQR('abc');
  expect(genuine).toMatchObject({ success: true, data: { productCode: 'abc' }, message: 'Product verified successfully' });
  expect(provider.qrData).toBe(genuine);

  const invalid = await provider.scanQR('GEN-9999');
  expect(invalid).toMatchObject({ success: false, data: null, message: 'Invalid product code' });
  expect(provider.qrData).toBe(invalid);
  expect(toasts).toEqual(['Product verified successfully', 'Invalid product code']);
});

test('fetchProductInfo yields the product/abc record', async () => {
  const details = await new ProductProvider().fetchProductInfo();
  expect(details).toMatchObject({ authenticated: true, productInfo: { productCode: 'abc' } });
  // Unlike the scan calls, fetchProductInfo never goes through notify, so loading the details
  // stays silent.
  expect(toasts).toEqual([]);
});

test('fetchUser: the profile with a token, none without; notifies both times', async () => {
  const created = await AuthInterface.register('u@example.com', 'Usha', 'pass-word-4', '+919844444444');
  const provider = new UserProvider();
  let notified = 0;
  provider.addListener(() => (notified += 1));

  // The account is registered first, and its token stored by hand, so that fetchUser has a profile
  // to get.
  await PrefUtils.setToken((created.data as { token: string }).token);
  expect(await provider.fetchUser()).toMatchObject({ name: 'Usha', email: 'u@example.com' });
  expect(provider.user?.phone).toBe('+919844444444');

  // Without a token the earlier profile must not linger: user goes back to null and listeners hear
  // of that too, which brings the count to 2.
  await PrefUtils.removeToken();
  expect(await provider.fetchUser()).toBeNull();
  expect(provider.user).toBeNull();
  expect(notified).toBe(2);
});

describe('with nothing listening', () => {
  const nothing = withNothingListening();

  test('a failed scan keeps the previous answer and shows no toast', async () => {
    const provider = new ProductProvider();
    // The first scan needs a server that answers, so that there is a previous answer to keep; the
    // address is switched afterwards.
    ApiClient.baseUrl = nothing.serverUrl;
    const previous = await provider.scanQR('abc');
    ApiClient.baseUrl = nothing.closedUrl;
    // Emptied in place, since the captured messages arrive in this same array. It drops the first
    // scan's message, so the check below sees only the failed scan.
    toasts.length = 0;
    // The rejection leaves scanQR at its await, before qrData is assigned and notify is called.
    await expect(provider.scanQR('abc')).rejects.toEqual(new ApiException('No answer from the server'));
    expect(provider.qrData).toBe(previous);
    expect(toasts).toEqual([]);
  });

  test('fetchProductInfo and fetchUser yield null, not an error', async () => {
    expect(await new ProductProvider().fetchProductInfo()).toBeNull();
    expect(await new UserProvider().fetchUser()).toBeNull();
    // Two lines for each of the two calls, in the order they were made.
    expect(consoleLines()).toEqual(['Socket exception', 'error:No answer from the server', 'Socket exception', 'error:No answer from the server']);
  });
});
