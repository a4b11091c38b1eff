import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { startServer, type TestServer } from './helpers.ts';

const FINGERPRINT = '14:6D:E9:83:C5:73:06:50:D8:EE:B9:95:2F:34:FC:64:16:A0:83:42:E6:1D:BE:A8:8A:04:96:B2:3F:CF:44:E5';
const OTHER = 'fac29d'.repeat(11).slice(0, 64);
const OTHER_PAIRS = OTHER.toUpperCase().replace(/(..)(?=.)/g, '$1:');

/** Fetches a path as a phone's link verifier does: no redirects followed, the answer must be JSON. */
async function fetchFile(server: TestServer, path: string) {
  const response = await fetch(`${server.origin}${path}`, { redirect: 'manual' });
  const body = await response.text();
  assert.equal(response.headers.get('content-type'), 'application/json; charset=utf-8', `${path}: ${body}`);
  return { status: response.status, headers: response.headers, json: JSON.parse(body) as unknown };
}

const ASSET_LINKS = '/.well-known/assetlinks.json';
const SITE_ASSOCIATION = '/.well-known/apple-app-site-association';

describe('the files that let the app open tag links', () => {
  const published: [string, Record<string, string>, unknown, unknown][] = [
    [
      'published for the apps named in the settings',
      {
        // Fingerprints as keytool prints them and as bare hex, one repeated: listed once each, as "AB:CD:…".
        ANDROID_PACKAGE: 'com.example.productcheck',
        ANDROID_CERT_SHA256: `${FINGERPRINT}, ${OTHER}, ${FINGERPRINT.toLowerCase()}`,
        IOS_TEAM_ID: 'A1B2C3D4E5',
        IOS_BUNDLE_ID: 'com.example.productcheck',
      },
      [
        {
          relation: ['delegate_permission/common.handle_all_urls'],
          target: {
            namespace: 'android_app',
            package_name: 'com.example.productcheck',
            sha256_cert_fingerprints: [FINGERPRINT, OTHER_PAIRS],
          },
        },
      ],
      { applinks: { details: [{ appIDs: ['A1B2C3D4E5.com.example.productcheck'], components: [{ '/': '/p/*', comment: 'Product tags' }] }] } },
    ],
    [
      'with tags below a path of the public address',
      { IOS_TEAM_ID: 'A1B2C3D4E5', IOS_BUNDLE_ID: 'org.shop.check', PUBLIC_URL: 'https://tags.example.test/shop/' },
      undefined,
      { applinks: { details: [{ appIDs: ['A1B2C3D4E5.org.shop.check'], components: [{ '/': '/shop/p/*', comment: 'Product tags' }] }] } },
    ],
    // The app's build reads ANDROID_PACKAGE and IOS_BUNDLE_ID too: on their own they publish nothing.
    ['absent without the settings', {}, undefined, undefined],
    ['absent with only the app build\'s names', { ANDROID_PACKAGE: 'com.example.productcheck', IOS_BUNDLE_ID: 'com.example.productcheck' }, undefined, undefined],
  ];
  for (const [name, env, assetLinks, siteAssociation] of published) {
    test(name, async (t) => {
      const server = await startServer({ env });
      t.after(() => server.stop());
      for (const [path, expected] of [[ASSET_LINKS, assetLinks], [SITE_ASSOCIATION, siteAssociation]] as const) {
        const answer = await fetchFile(server, path);
        if (expected === undefined) {
          assert.equal(answer.status, 404, path);
          assert.deepEqual(answer.json, { message: `No route for GET ${path}.` });
        } else {
          assert.equal(answer.status, 200, path);
          assert.deepEqual(answer.json, expected, path);
          assert.equal(answer.headers.get('cache-control'), 'public, max-age=3600');
        }
      }
    });
  }

  const refused: [string, Record<string, string>, RegExp][] = [
    ['a fingerprint one pair short', { ANDROID_PACKAGE: 'com.example.app', ANDROID_CERT_SHA256: FINGERPRINT.slice(3) }, /ANDROID_CERT_SHA256 must list SHA-256 certificate fingerprints .*got "6D:E9/],
    ['a SHA-1 fingerprint', { ANDROID_PACKAGE: 'com.example.app', ANDROID_CERT_SHA256: FINGERPRINT.slice(0, 59) }, /ANDROID_CERT_SHA256 must list/],
    ['one bad fingerprint among good ones', { ANDROID_PACKAGE: 'com.example.app', ANDROID_CERT_SHA256: `${FINGERPRINT},zz${OTHER.slice(2)}` }, /got "zz/],
    ['fingerprints without a package', { ANDROID_CERT_SHA256: FINGERPRINT }, /ANDROID_CERT_SHA256 is set but ANDROID_PACKAGE is not/],
    ['a package name that is no package name', { ANDROID_PACKAGE: 'productcheck', ANDROID_CERT_SHA256: FINGERPRINT }, /ANDROID_PACKAGE must be an Android package name/],
    ['a team id of the wrong length', { IOS_TEAM_ID: 'A1B2C3', IOS_BUNDLE_ID: 'com.example.app' }, /IOS_TEAM_ID must be an Apple team id/],
    ['a team id without a bundle id', { IOS_TEAM_ID: 'A1B2C3D4E5' }, /IOS_TEAM_ID is set but IOS_BUNDLE_ID is not/],
    ['a bundle id with a slash', { IOS_TEAM_ID: 'A1B2C3D4E5', IOS_BUNDLE_ID: 'com.example/app' }, /IOS_BUNDLE_ID must be a bundle identifier/],
  ];
  for (const [name, env, message] of refused) {
    test(`refused at start: ${name}`, async () => {
      // Stops a server that starts anyway, so that a failure here cannot leave it running.
      const started = startServer({ env }).then(async (server) => {
        await server.stop();
        return server;
      });
      await assert.rejects(started, message);
    });
  }
});
