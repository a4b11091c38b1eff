// The endpoint calls against the real reference server.
import { PrefUtils } from '../prefhelper';
import { withReferenceServer } from '../test/reference_server';
import { captureConsoleLines, withoutExchangeLogs } from '../test/capture';
import { AuthInterface } from './auth';
import { ProductInterface } from './product_info';
import { UserInterface } from './user';

const reference = withReferenceServer();
const lines = captureConsoleLines();

// A token or language stored through PrefUtils by one test must not shape the requests of the
// next.
beforeEach(() => {
  PrefUtils.resetMemoryForTests();
});

/**
 * A function, so that each call filters what has been captured up to that moment.
 */
const nonLogLines = () => withoutExchangeLogs(lines);

describe('accounts', () => {
  const phone = '+919812345678';

  test('register, register again, log in right and wrong', async () => {
    const created = await AuthInterface.register('asha@example.com', 'Asha', 'pass-word-1', phone);
    expect(created).toEqual({ success: true, data: { token: expect.any(String) }, message: expect.any(String) });

    // A refusal is an answer (409), not an error.
    const again = await AuthInterface.register('asha@example.com', 'Asha', 'pass-word-1', phone);
    // The 409 body carries a boolean "success", which register's answer rule accepts outside 200
    // to 299, so the call resolves instead of throwing ApiException.
    expect(again).toEqual({ success: false, message: expect.any(String) });

    // The password comes before the phone; both are strings, so the compiler would not notice a
    // swap.
    const login = await AuthInterface.login('pass-word-1', phone);
    expect(login).toEqual({ status: true, access_token: expect.any(String), message: 'Logged in successfully' });

    const refused = await AuthInterface.login('wrong', phone);
    expect(refused).toEqual({ status: false, message: 'Invalid phone number or password' });
    // login prints an "error:" line whenever it throws, so an empty list also shows that the
    // refusal above took the normal path.
    expect(nonLogLines()).toEqual([]);
  });

  test('user_details with the stored token, and without one', async () => {
    // A phone and email of its own keep this registration from being refused as a repeat.
    const phoneB = '+919800000002';
    const created = await AuthInterface.register('b@example.com', 'Bina', 'pass-word-2', phoneB);
    const token = (created.data as { token: string }).token;

    // fetchProfile takes no token argument, so the token has to be stored before the call.
    await PrefUtils.setToken(token);
    const user = await UserInterface.fetchProfile();
    expect(user).toMatchObject({ name: 'Bina', email: 'b@example.com', phone: phoneB, userStatus: 1, userType: 2, deleted: 0 });
    expect(Number.isInteger(user?.id)).toBe(true);

    await PrefUtils.removeToken();
    // Emptied in place, because nonLogLines reads this same array; only the lines of the next call
    // are then compared.
    lines.length = 0;
    expect(await UserInterface.fetchProfile()).toBeNull();
    // 401 {"message"}: no "data" object in the answer.
    expect(nonLogLines()).toEqual([expect.stringMatching(/^error:FormatException: The "data" of the user details is not a JSON object/)]);
  });
});

describe('products', () => {
  test('a known code is genuine, an unknown one invalid', async () => {
    const known = await ProductInterface.scanQR('abc');
    expect(known.success).toBe(true);
    expect(known.data).toMatchObject({ productCode: 'abc', productName: 'Demo Smart Watch', companyName: 'Demo Electronics Ltd' });
    expect(known.data?.productImage).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/media\//);

    const unknown = await ProductInterface.scanQR('NOPE-1');
    expect(unknown).toMatchObject({ success: false, data: null, message: 'Invalid product code' });
  });

  test('a code with "&" and spaces reaches the server as the one value of product_code', async () => {
    // Cleared first, so that only requests from here on can supply the expected line.
    reference.log.length = 0;
    const answer = await ProductInterface.scanQR('abc & x=1 y');
    expect(answer.message).toBe('Invalid product code');
    // The server logs the product_code it parsed, percent-encoded.
    const line = `POST /api/product_details?product_code=${encodeURIComponent('abc & x=1 y')} 404`;
    // The code appears as abc%20%26%20x%3D1%20y; a bare "&" would have cut the value to "abc " and
    // made x a parameter of its own.
    expect(await reference.waitForLog(line)).toContain(line);
  });

  test('product/abc', async () => {
    const details = await ProductInterface.fetchProductInfo();
    // fetchProductInfo turns every failure into null, which "?." passes on as undefined, so a
    // failed call fails here.
    expect(details?.authenticated).toBe(true);
    expect(details?.productInfo).toMatchObject({ productCode: 'abc', productName: 'Demo Smart Watch' });
    expect(Number.isInteger(details?.productInfo?.id)).toBe(true);
  });
});

describe('the language of the server messages', () => {
  // Runs even when an expectation fails midway, so Arabic does not outlive this group.
  afterEach(() => new PrefUtils().setLocale('en'));

  test('follows the language the app is set to, from the next request on', async () => {
    await new PrefUtils().setLocale('ar');
    expect((await ProductInterface.scanQR('abc')).message).toBe('تم التحقق من المنتج بنجاح');
    expect((await ProductInterface.scanQR('NOPE-1')).message).toBe('رمز المنتج غير صالح');
    expect(await AuthInterface.login('wrong', '+919800000003')).toEqual({ status: false, message: 'رقم الهاتف أو كلمة السر غير صحيح' });

    // Switching back within the same test shows that the language is not fixed by the first
    // request.
    await new PrefUtils().setLocale('en');
    expect((await ProductInterface.scanQR('abc')).message).toBe('Product verified successfully');
  });
});
