/*
 * Checks the scan result popup from the server's raw answer to the layout drawn, with the app's
 * own client and provider in between, plus the gradient arithmetic on its own. A test sets
 * `raw.next` and then renders, because the popup sends its request during its first render. It
 * then waits for a verdict or the failure card before asserting that something is absent, as
 * nearly everything is absent while the spinner shows. `raw.requests` records what reached the
 * server, which is how the tests prove how often the popup asked.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { ProductInterface } from '../api_interface/product_info';
import { arabicLocale } from '../l10n/locale';
import { QrData } from '../model/qr_data';
import { ProductProvider } from '../provider/product_info';
import { type RawAnswer, withRawServer } from '../test/reference_server';
import { renderWidget } from '../test/test_utils';
import { setWindow } from '../test/window_size';
import { gradientColor, gradientColor1, gradientColor2, primaryColor } from '../utils/constant/color';
import { CustomDialog, gradientWithinBox } from './popup_scaned';

/**
 * Shared by all tests below. Some compare the complete request list, so it has to start empty for
 * each of them.
 */
const raw = withRawServer();

const json = (body: unknown): RawAnswer => ({ body: JSON.stringify(body) });
/**
 * The data part of an answer, under the server's own key names. Only the picture varies: an empty
 * address leaves the picture box without an image.
 */
const product = (image: string) => ({
  product_name: 'Steel Kettle',
  product_code: 'KET-1',
  company_name: 'Brew Co',
  category: 'Kitchen',
  product_image: image,
});

/**
 * Sends one more request through the app's client and waits for its answer; the
 * requests the server had before it, which include all the popup sent until now.
 */
async function requestsSoFar() {
  await act(() => ProductInterface.fetchProductInfo());
  // The last entry is the extra request made just above, so it is cut off. A duplicate the popup
  // had sent earlier would stand before it and be counted.
  return raw.requests.slice(0, -1);
}

let consoleLog: jest.SpyInstance;
beforeEach(() => {
  // The sizes asserted further down are worked out from this window, so changing it means
  // recalculating them.
  setWindow(411, 800);
  consoleLog = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => consoleLog.mockRestore());

/** Opens the popup for a code whose verification the server answers with `answer`. */
async function openPopup(answer: RawAnswer) {
  // Has to come before the render: the popup starts its request in a state initialiser, so an
  // answer set afterwards could be too late.
  raw.next = answer;
  const onClose = jest.fn();
  await renderWidget(<CustomDialog productCode="KET-1" onClose={onClose} />);
  return onClose;
}

/**
 * The pattern is anchored, so a message such as "Genuine product" doesn't count as a verdict. The
 * query also fails if both words are on screen at once.
 */
const verdict = () => screen.findByText(/^(Genuine|Invalid)$/);

describe('gradientWithinBox', () => {
  // Each edge colour is mixed by how far the edge lies between its two neighbouring stops. With
  // stops -1 and 1, the top edge is (0 + 1) / 2 = 0.5 of the way; with 0 and 4, the bottom edge is
  // 1 / 4. In the fourth case the top edge is 1 / 1.5, two thirds of the way from black to white,
  // which gives #AAAAAA. Stops exactly at 0 or 1 are not strictly inside, so they aren't listed
  // twice.
  it.each([
    ['stops beyond the top edge start at the mid-tone', [gradientColor, primaryColor], [-1, 1], ['#6A3FCD', '#7935BA'], [0, 1]],
    ['stops beyond the bottom edge end a quarter of the way', [gradientColor2, gradientColor1], [0, 4], ['#F5F5F5', '#EFB9B9'], [0, 1]],
    ['stops at the edges are kept', ['#000000', '#FFFFFF'], [0, 1], ['#000000', '#FFFFFF'], [0, 1]],
    ['a stop inside is kept between the edge colours', ['#000000', '#FFFFFF', '#000000'], [-1, 0.5, 2], ['#AAAAAA', '#FFFFFF', '#AAAAAA'], [0, 0.5, 1]],
    ['beyond the last stop its colour continues', ['#000000', '#FFFFFF'], [0, 0.5], ['#000000', '#FFFFFF', '#FFFFFF'], [0, 0.5, 1]],
  ])('%s', (_case, colors, stops, edgeColors, locations) => {
    expect(gradientWithinBox(colors, stops)).toEqual({ colors: edgeColors, locations });
  });
});

describe('CustomDialog', () => {
  it('shows only the spinner until the server has answered', async () => {
    await openPopup(json({ success: true, data: product(''), message: 'Genuine product' }));
    // These two checks run before the answer is awaited. The pending state draws the spinner
    // alone, without a close button.
    expect(screen.getByTestId('scan-spinner')).toBeOnTheScreen();
    expect(screen.queryByTestId('close-popup')).toBeNull();
    expect(await verdict()).toHaveTextContent('Genuine');
    expect(screen.queryByTestId('scan-spinner')).toBeNull();
  });

  it('shows the genuine layout with the product, its picture and its company', async () => {
    const image = `${raw.origin}/media/kettle.png`;
    const onClose = await openPopup(json({ success: true, data: product(image), message: 'Genuine product' }));
    expect(await verdict()).toHaveTextContent('Genuine');
    for (const text of ['This Product is', 'Steel Kettle', 'Authenticated By', 'Brew Co']) {
      expect(screen.getByText(text)).toBeOnTheScreen();
    }
    expect(screen.getByTestId('company-card')).toContainElement(screen.getByText('Brew Co'));
    expect(screen.getByTestId('image-box')).toContainElement(screen.getByTestId('product-image'));
    expect(screen.getByTestId('product-image').props.source).toEqual({ uri: image });
    expect(screen.getByTestId('assets/images/Vector (3).png')).toHaveStyle({ width: 75, height: 74.1 });
    expect(screen.queryByText('Invalid')).toBeNull();
    // The whole list is compared, so a second verification request would fail here as well as a
    // wrong method or query.
    expect(raw.requests.map((r) => `${r.method} ${r.url}`)).toEqual(['POST /api/product_details?product_code=KET-1']);

    await fireEvent.press(screen.getByTestId('close-popup'));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['"success" false', { success: false, data: product(''), message: 'Not genuine' }],
  ])('shows the invalid layout for %s, whatever "data" holds', async (_case, body) => {
    const onClose = await openPopup(json(body));
    expect(await verdict()).toHaveTextContent('Invalid');
    expect(screen.getByText('Tag data is')).toBeOnTheScreen();
    // The icon is drawn aria-hidden, with its label on the view around it, so the query has to
    // include hidden elements.
    expect(screen.getByTestId('assets/svg/close-button.svg', { includeHiddenElements: true })).toBeOnTheScreen();
    expect(screen.queryByText('Steel Kettle')).toBeNull();
    // The smaller of 306 and the dialog's bound, 800 - 48 = 752.
    expect(screen.getByTestId('invalid-layout')).toHaveStyle({ height: 306 });
    await fireEvent.press(screen.getByTestId('close-popup'));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['no "success"', { data: product(''), message: 'Unknown' }],
    ['"success" null', { success: null, message: 'Unknown' }],
  ])('shows no verdict for an answer with %s: the failure card', async (_case, body) => {
    // An answer that got as far as the "done" state without `success === true` would be drawn as
    // Invalid. The failure card therefore shows that such an answer made the request itself fail.
    await openPopup(json(body));
    expect(await screen.findByTestId('scan-failure-card')).toBeOnTheScreen();
    expect(screen.queryByText('Invalid')).toBeNull();
    expect(screen.queryByText('Genuine')).toBeNull();
  });

  it('shows an empty genuine layout with a white picture box when "data" is missing', async () => {
    await openPopup(json({ success: true, message: 'Genuine product' }));
    expect(await verdict()).toHaveTextContent('Genuine');
    // Without `exact`, an empty string would match any text, and a leftover name would go
    // unnoticed.
    expect(screen.getByTestId('product-name')).toHaveTextContent('', { exact: true });
    expect(screen.getByTestId('company-name')).toHaveTextContent('', { exact: true });
    expect(screen.getByTestId('image-box')).toHaveStyle({ backgroundColor: '#FFFFFF' });
    expect(screen.queryByTestId('product-image')).toBeNull();
  });

  it('leaves the picture box white when the picture cannot be loaded', async () => {
    await openPopup(json({ success: true, data: product('http://127.0.0.1:9/missing.png'), message: '' }));
    expect(await verdict()).toHaveTextContent('Genuine');
    // The test renderer loads no pictures, so the error is fired by hand. It removes the image but
    // keeps the box, and the rest of the layout stays.
    await fireEvent(screen.getByTestId('product-image'), 'error', { nativeEvent: { error: 'unreachable' } });
    expect(screen.queryByTestId('product-image')).toBeNull();
    expect(screen.getByTestId('image-box')).toHaveStyle({ backgroundColor: '#FFFFFF', width: 245 });
    expect(screen.getByText('Steel Kettle')).toBeOnTheScreen();
    expect(screen.getByText('Brew Co')).toBeOnTheScreen();
  });

  // The status decides between the two HTML cases: with a normal status the body counts as
  // unreadable, with 503 it is a refusal that gave no words of its own. The last case shows that a
  // refusal's message is passed on unchanged.
  it.each([
    ['an answer that is not JSON', { body: '<html>busy</html>', headers: { 'content-type': 'text/html' } }, "The server's answer could not be read. Try again later."],
    ['a field of the wrong type', json({ success: 'yes', message: 'ok' }), "The server's answer could not be read. Try again later."],
    ['a refusal without a message', { status: 503, body: '<html>down</html>' }, 'The server could not check this product right now. Try again in a moment.'],
    ['a refusal with a message', { status: 429, body: '{"success":false,"message":"Slow down."}' }, 'Slow down.'],
  ])('shows no verdict for %s: "Not checked" and why, on a card that closes', async (_case, answer, shown) => {
    const onClose = await openPopup(answer);
    expect(await screen.findByTestId('scan-failure')).toHaveTextContent(shown, { exact: true });
    expect(screen.getByTestId('scan-not-checked')).toHaveTextContent('Not checked');
    expect(screen.queryByText(/^(Genuine|Invalid)$/)).toBeNull();
    await fireEvent.press(screen.getByTestId('close-popup'));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('sizes the genuine layout by what it shows, at most the screen height', async () => {
    await openPopup(json({ success: true, data: product(''), message: '' }));
    await verdict();
    const layout = StyleSheet.flatten(screen.getByTestId('genuine-layout').props.style);
    // Width is 411 - 80 = 331, and the height limit is 800 - 48 = 752.
    expect(layout).toMatchObject({ maxHeight: 752, width: 331 });
    // No fixed height: nothing stretches the space above "Authenticated By".
    expect(layout.height).toBeUndefined();
    expect(StyleSheet.flatten(screen.getByTestId('genuine-panel').props.style).height).toBeUndefined();
    // Shares of the 800 window height: the picture box and the company card take 0.15, so 120; the
    // card sits 0.13 up, at 104; the band takes 0.2, so 160. The panel's bottom padding of 104 +
    // 120 keeps its text clear of the card.
    expect(screen.getByTestId('image-box')).toHaveStyle({ width: 245, height: 120 });
    expect(screen.getByTestId('company-card')).toHaveStyle({ position: 'absolute', width: 245, height: 120, bottom: 104 });
    expect(screen.getByTestId('bottom-band')).toHaveStyle({ position: 'absolute', bottom: 0, height: 160 });
  });

  it('asks the server once, however often it is laid out again', async () => {
    await openPopup(json({ success: true, data: product(''), message: '' }));
    await verdict();
    // Turning the window there and back redraws the popup. The request is held in state from the
    // first render, so redrawing must not start another.
    await act(async () => setWindow(800, 411));
    await act(async () => setWindow(411, 800));
    const earlier = await requestsSoFar();
    expect(screen.getByText('Genuine')).toBeOnTheScreen();
    expect(earlier).toHaveLength(1);
  });

  it('shows the outcome of the request it is given without asking the server itself', async () => {
    // A request handed in takes the place of the popup's own, so the product code is not sent
    // anywhere.
    await renderWidget(<CustomDialog productCode="KET-1" request={Promise.resolve(new QrData({ success: false }))} onClose={() => {}} />);
    expect(await verdict()).toHaveTextContent('Invalid');
    await waitFor(() => expect(raw.requests).toHaveLength(0));
  });
});

// The count travels beside the verdict: the provider turns an answer into a warning, either ready
// text or a function of the current language's texts, and the popup resolves it. The rows at 19
// and 20 fix the threshold as inclusive. A count that is a string or negative is ignored without
// spoiling the verdict. A `copy_warning` key overrides the count in both directions: its text
// shows at 3, and its null silences 500.
describe('copy warning on the genuine layout', () => {
  // The warning threshold is 20 unless the build sets another.
  it.each([
    ['checked 20 times before', { previous_verifications: 20 }, 'This tag has been checked 20 times before. It may have been copied.'],
    ['checked 250 times before', { previous_verifications: 250 }, 'This tag has been checked 250 times before. It may have been copied.'],
    ['checked 19 times before', { previous_verifications: 19 }, null],
    ['no count in the answer', {}, null],
    ['a count that is not a whole number', { previous_verifications: '30' }, null],
    ['a negative count', { previous_verifications: -40 }, null],
    // A server that judges copies itself (by distinct sources) is believed, whatever the count.
    ['the server\'s own warning', { previous_verifications: 3, copy_warning: 'Checked from 12 networks: may be a copy.' }, 'Checked from 12 networks: may be a copy.'],
    ['the server says no warning', { previous_verifications: 500, copy_warning: null }, null],
  ])('%s', async (_case, extra, warning) => {
    await openPopup(json({ success: true, data: product(''), message: 'Genuine product', ...extra }));
    // Waiting for the verdict matters to the rows without a warning, since the spinner shows none
    // either.
    await screen.findByText('Genuine');
    if (warning === null) {
      expect(screen.queryByTestId('copy-warning')).toBeNull();
    } else {
      expect(within(screen.getByTestId('copy-warning')).getByText(warning)).toBeOnTheScreen();
    }
  });

  it('is never shown on the invalid layout, and the answer record keeps its three keys', async () => {
    raw.next = json({ success: false, message: 'Invalid product code', previous_verifications: 90 });
    const provider = new ProductProvider();
    const answer = await provider.scanQR('KET-1');
    // The count of 90 stays out of the record, and there is no "data" key because this answer
    // carried none.
    expect(Object.keys(answer.toJson())).toEqual(['success', 'message']);
    // The provider does offer a warning for this answer. Its absence below is the popup's doing,
    // which passes the warning to the genuine layout alone.
    expect(provider.copiedTagWarning(answer)).toEqual(expect.any(Function));
    await renderWidget(<CustomDialog productCode="KET-1" request={Promise.resolve(answer)} onClose={() => {}} />);
    await screen.findByText('Invalid');
    expect(screen.queryByTestId('copy-warning')).toBeNull();
  });

  it('speaks Arabic in an Arabic app', async () => {
    // 31 is over the threshold, and the sentence is built from the count in the app's language,
    // not taken from the server.
    raw.next = json({ success: true, data: product(''), message: 'ok', previous_verifications: 31 });
    await renderWidget(<CustomDialog productCode="KET-1" onClose={() => {}} />, { locale: arabicLocale() });
    const warning = await screen.findByTestId('copy-warning');
    expect(within(warning).getByText('تم التحقق من هذه العلامة 31 مرة من قبل. ربما تم نسخها.')).toBeOnTheScreen();
    for (const text of ['هذا المنتج', 'أصلي', 'موثّق من']) expect(screen.getByText(text)).toBeOnTheScreen();
  });

  it('says "Invalid" in Arabic too', async () => {
    raw.next = json({ success: false, message: 'رمز المنتج غير صالح' });
    await renderWidget(<CustomDialog productCode="NOPE" onClose={() => {}} />, { locale: arabicLocale() });
    // The server's message contains the same words, but a string query matches a complete text, so
    // what is found is the layout's own verdict.
    expect(await screen.findByText('غير صالح')).toBeOnTheScreen();
    expect(screen.getByText('بيانات البطاقة')).toBeOnTheScreen();
  });
});
