/*
 * Pins down what a scanned text turns into: a product code, an NFC tap or a refusal. The first
 * table tests the link parser alone, the second the full reading of one text, which tries a tap,
 * then a tag link, then plain text, and the third the choice among several texts from one picture.
 * The tables share one set of sources, and the functions under test keep no state, so the rows can
 * run in any order.
 */
import { chooseScannedText, readScannedText, tagCodeFromUrl } from './tag_link';

const sources = { publicUrl: 'https://check.example.com', scheme: 'productcheck', ownOrigin: 'http://127.0.0.1:8081' };
/**
 * With a path in the public address the expected prefix becomes "/verify/p/", so "/verify/p/abc"
 * gives "abc" and a bare "/p/abc" gives null.
 */
const underPath = { ...sources, publicUrl: 'https://example.com/verify' };

describe('tagCodeFromUrl', () => {
  it.each([
    ['a tag of the public host', 'https://check.example.com/p/GEN-1002', sources, 'GEN-1002'],
    ['host names are case-blind', 'HTTPS://Check.Example.COM/p/GEN-1002', sources, 'GEN-1002'],
    ['query and fragment are ignored', 'https://check.example.com/p/GEN-1002/?from=qr#top', sources, 'GEN-1002'],
    ['the code is percent-decoded', 'https://check.example.com/p/A%20B', sources, 'A B'],
    ['a malformed escape is kept as it is', 'https://check.example.com/p/A%E0', sources, 'A%E0'],
    ['the app scheme with "p" as host', 'productcheck://p/abc', sources, 'abc'],
    ['the app scheme with "p" in the path', 'productcheck:///p/abc', sources, 'abc'],
    ['the web app opened at a tag path', 'http://127.0.0.1:8081/p/abc', sources, 'abc'],
    ['a public address with a path', 'https://example.com/verify/p/abc', underPath, 'abc'],
    ['another host', 'https://evil.example.net/p/GEN-1002', sources, null],
    ['another port of the web app', 'http://127.0.0.1:9999/p/abc', sources, null],
    ['http for an https public address', 'http://check.example.com/p/GEN-1002', sources, null],
    ['a path outside /p/', 'https://check.example.com/tags', sources, null],
    ['an empty code', 'https://check.example.com/p/', sources, null],
    ['more than one segment', 'https://check.example.com/p/a/b', sources, null],
    ['the public path skipped', 'https://example.com/p/abc', underPath, null],
    ['another scheme', 'otherapp://p/abc', sources, null],
    ['not a URL', 'GEN-1002', sources, null],
    ['the web app at its root', 'http://127.0.0.1:8081/', sources, null],
  ])('%s', (_case, url, from, code) => {
    expect(tagCodeFromUrl(url, from)).toBe(code);
  });
});

describe('readScannedText: one reading for camera, photo, typed text and links', () => {
  // Has no signature key, so a row using it alone also fails if the result carries a signature, as
  // in the row with half of one.
  const code = (value: string) => ({ kind: 'code', code: value });
  const notATag = { kind: 'not-a-tag' };
  // Takes the values in a fixed order although the query may hold them in either, and expects the
  // hex digits in the case the link had.
  const nfc = (piccData: string, cmac: string) => ({ kind: 'nfc', tap: { piccData, cmac } });
  // Links must be recognised before the plain-text rule cuts at the last "/": otherwise the signed
  // row would yield "b_c-d&kid=k1". In "A%2FB%20C" the segment check runs before decoding, so the
  // encoded slash passes and the code is "A/B C". A cmac of 2 digits instead of 16 is no tap, and
  // the text is then refused as a web address.
  it.each([
    ['a tag link', 'https://check.example.com/p/GEN-1002', code('GEN-1002')],
    ['a tag link with a query (a label\'s campaign)', 'https://check.example.com/p/GEN-1002?utm_source=label', code('GEN-1002')],
    ['a tag link with a trailing slash', 'https://check.example.com/p/GEN-1002/', code('GEN-1002')],
    [
      'a signed tag link (its query holds "/"), its signature kept',
      'https://check.example.com/p/GEN-1001?sig=a/b_c-d&kid=k1',
      { ...code('GEN-1001'), signature: { sig: 'a/b_c-d', kid: 'k1' } },
    ],
    ['a link with half a signature is unsigned', 'https://check.example.com/p/GEN-1001?kid=k1', code('GEN-1001')],
    ['a secure NFC tag\'s tap', `https://check.example.com/n?picc_data=${'EF'.repeat(16)}&cmac=${'94'.repeat(8)}`, nfc('EF'.repeat(16), '94'.repeat(8))],
    ['a tap at the web app\'s own origin', `http://127.0.0.1:8081/n?cmac=${'0a'.repeat(8)}&picc_data=${'0b'.repeat(16)}`, nfc('0b'.repeat(16), '0a'.repeat(8))],
    ['a tap whose MAC is cut short', `https://check.example.com/n?picc_data=${'EF'.repeat(16)}&cmac=94`, notATag],
    ['a tap of another host', `https://evil.example.net/n?picc_data=${'EF'.repeat(16)}&cmac=${'94'.repeat(8)}`, notATag],
    ['a tag link with a fragment and percent-encoding', 'https://check.example.com/p/A%2FB%20C#x', code('A/B C')],
    ['a pasted link with spaces around it', '  https://check.example.com/p/GEN-1002\n', code('GEN-1002')],
    ['the app\'s own scheme', 'productcheck://p/abc', code('abc')],
    ['a lookalike site', 'https://check-example.com/p/GEN-1002', notATag],
    ['another host over http', 'http://evil.example.net/p/GEN-1002', notATag],
    ['this server, but not a tag', 'https://check.example.com/tags', notATag],
    ['a tag link without a code', 'https://check.example.com/p/', notATag],
    ['an address without a scheme', 'www.example.net/p/GEN-1002', notATag],
    ['a Wi-Fi login', 'WIFI:S:Home;T:WPA;P:secret;;', notATag],
    ['a contact card', 'BEGIN:VCARD\nFN:A\nEND:VCARD', notATag],
    ['plain text', 'GEN-1002', code('GEN-1002')],
    ['plain text with "/": after its last "/"', 'a/b/c', code('c')],
    ['plain text with a colon', 'LOT:42', code('LOT:42')],
    ['plain text ending in "/"', 'tags/', notATag],
    ['nothing', '   ', notATag],
  ])('%s', (_case, text, expected) => {
    expect(readScannedText(text, sources)).toEqual(expected);
  });
});

describe('chooseScannedText: the codes of one picture', () => {
  const tag = 'https://check.example.com/p/GEN-1002';
  // A tag link wins by kind, not by position: for "SERIAL-7" followed by the tag, the link is
  // found at index 1 and beats the plain code at index 0. An empty list finds neither a link nor a
  // code and falls through to not-a-tag.
  it.each([
    ['the tag beside a foreign link', ['https://evil.example.net/x', tag], { kind: 'code', code: 'GEN-1002' }],
    ['the tag beside a Wi-Fi login, whichever comes first', [tag, 'WIFI:S:Home;P:secret;;'], { kind: 'code', code: 'GEN-1002' }],
    ['the tag before plain text', ['SERIAL-7', tag], { kind: 'code', code: 'GEN-1002' }],
    ['plain text before a foreign link', ['https://evil.example.net/x', 'GEN-1003'], { kind: 'code', code: 'GEN-1003' }],
    ['only foreign links', ['https://evil.example.net/p/GEN-1002', 'WIFI:S:x;;'], { kind: 'not-a-tag' }],
    ['nothing read', [], { kind: 'not-a-tag' }],
  ])('%s', (_case, texts, expected) => {
    expect(chooseScannedText(texts, sources)).toEqual(expected);
  });
});
