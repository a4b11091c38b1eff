import { tagCodeFromUrl } from './tag_link';

const sources = { publicUrl: 'https://check.example.com', scheme: 'productcheck', ownOrigin: 'http://127.0.0.1:8081' };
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
