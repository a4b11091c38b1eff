/*
 * Checks the conversion of the scan, product and user records from and to JSON, first on fixed
 * examples, then on generated values. The two tables hold each conversion as a function, so it
 * runs inside its own test and not while the table is built. The last test feeds arbitrary JSON to
 * each converter and accepts two outcomes: a record whose members have the right types, or an
 * error named FormatException. The predicates, the key list and the generator above it serve that
 * test.
 */
import * as fc from 'fast-check';

import { ProductDetails, ProductInfo } from './product_info';
import { Data, QrData } from './qr_data';
import { UserModel } from './user';

/**
 * Carries all five keys that Data reads, none of them null. The round trip below relies on this: a
 * key missing here would come back from toJson as null and break the equality.
 */
const product = {
  product_name: 'Demo Smart Watch',
  product_code: 'abc',
  company_name: 'Demo Electronics Ltd',
  category: 'Wearables',
  product_image: 'http://127.0.0.1:8401/media/abc.png',
};

/**
 * Failing cases copy this and spoil one member, so that member alone can cause the error.
 */
const user = {
  id: 7,
  name: 'Asha',
  email: 'a@example.com',
  created_at: '2025-01-01T00:00:00Z',
  updated_at: '2025-01-02T00:00:00Z',
  phone: '+919812345678',
  user_status: 1,
  user_type: 2,
  deleted: 0,
};

describe('fromJson', () => {
  test.each<[string, () => unknown, unknown]>([
    ['a scan refusal', () => QrData.fromJson({ success: false, message: 'x' }), new QrData({ success: false, message: 'x' })],
    ['null data', () => QrData.fromJson({ success: true, data: null, message: 'm' }), new QrData({ success: true, message: 'm' })],
    [
      'a genuine product',
      () => QrData.fromJson({ success: true, data: product, message: 'ok' }).data,
      new Data({
        productName: 'Demo Smart Watch',
        productCode: 'abc',
        companyName: 'Demo Electronics Ltd',
        category: 'Wearables',
        productImage: 'http://127.0.0.1:8401/media/abc.png',
      }),
    ],
    ['missing product_info', () => ProductDetails.fromJson({ authenticated: false, message: 'n' }), new ProductDetails({ authenticated: false, message: 'n' })],
    ['product info', () => ProductInfo.fromJson({ id: 3, batch_no: null }), new ProductInfo({ id: 3 })],
    ['a whole user', () => UserModel.fromJson(user).userType, 2],
    ['an empty object', () => UserModel.fromJson({}), new UserModel()],
  ])('%s', (_name, convert, expected) => {
    // toEqual ignores classes and members that are undefined, so it would accept a plain object
    // here; the instanceof checks further down cover the class.
    expect(convert()).toEqual(expected);
  });

  // The patterns name the JSON key, not the TypeScript field. The nested case expects "category",
  // the inner key, although the conversion started at QrData.
  test.each<[string, () => unknown, RegExp]>([
    ['data as text', () => QrData.fromJson({ success: true, data: 'abc' }), /"data" is not a JSON object/],
    ['data as a list', () => QrData.fromJson({ data: [product] }), /"data" is not a JSON object/],
    ['success as text', () => QrData.fromJson({ success: 'true' }), /"success" is not a boolean/],
    ['a nested wrong type', () => QrData.fromJson({ data: { ...product, category: 5 } }), /"category" is not a text/],
    ['id as text', () => UserModel.fromJson({ ...user, id: '7' }), /"id" is not an integer/],
    ['id with a fraction', () => ProductInfo.fromJson({ id: 1.5 }), /"id" is not an integer/],
    ['product_info as text', () => ProductDetails.fromJson({ product_info: 'x' }), /"product_info" is not a JSON object/],
    ['not an object', () => UserModel.fromJson([user]), /is not a JSON object/],
    ['null', () => Data.fromJson(null), /is not a JSON object/],
  ])('%s fails', (_name, convert, message) => {
    // The function is passed uncalled: toThrow has to make the call itself to catch the error.
    expect(convert).toThrow(message);
  });
});

test('toJson: key order, absent values as null, data only when present', () => {
  // The input puts message first and category before product_code, so the expected text shows that
  // toJson sets the order itself. Comparing strings matters, since toEqual does not look at key
  // order.
  const withData = QrData.fromJson({ message: 'm', data: { category: 'c', product_code: 'abc' }, success: true });
  expect(JSON.stringify(withData.toJson())).toBe(
    '{"success":true,"data":{"product_name":null,"product_code":"abc","company_name":null,"category":"c","product_image":null},"message":"m"}',
  );
  expect(JSON.stringify(new QrData({ success: false }).toJson())).toBe('{"success":false,"message":null}');
  // The reverse of fromJson.
  const full = { success: true, data: product, message: 'ok' };
  expect(QrData.fromJson(full).toJson()).toEqual(full);
});

// Any JSON value: each converter yields a record or throws, never anything else,
// and a record never holds a member of the wrong type.
const isText = (v: unknown) => v === null || typeof v === 'string';
const isFlag = (v: unknown) => v === null || typeof v === 'boolean';
/**
 * Accepts null but not undefined, like the two checks above, so a converter must fill an absent
 * member with null. 2 passes, 1.5 does not.
 */
const isInt = (v: unknown) => v === null || (typeof v === 'number' && Number.isInteger(v));

const dataOk = (d: Data) =>
  d instanceof Data && [d.productName, d.productCode, d.companyName, d.category, d.productImage].every(isText);
const infoOk = (i: ProductInfo) =>
  i instanceof ProductInfo && isInt(i.id) && [i.productCode, i.productName, i.productDesc, i.batchNo].every(isText);

/**
 * The `never` parameter lets predicates over different record types share one array, at the price
 * of a cast where they are called. The converters are stored detached from their classes, which
 * works because each fromJson names its class instead of using `this`.
 */
const converters: [string, (json: unknown) => unknown, (record: never) => boolean][] = [
  ['QrData', QrData.fromJson, (q: QrData) => q instanceof QrData && isFlag(q.success) && isText(q.message) && (q.data === null || dataOk(q.data))],
  ['Data', Data.fromJson, dataOk],
  [
    'ProductDetails',
    ProductDetails.fromJson,
    (p: ProductDetails) => p instanceof ProductDetails && isFlag(p.authenticated) && isText(p.message) && (p.productInfo === null || infoOk(p.productInfo)),
  ],
  ['ProductInfo', ProductInfo.fromJson, infoOk],
  [
    'UserModel',
    UserModel.fromJson,
    (u: UserModel) =>
      u instanceof UserModel &&
      [u.id, u.userStatus, u.userType, u.deleted].every(isInt) &&
      [u.name, u.email, u.createdAt, u.updatedAt, u.phone].every(isText),
  ],
];

// JSON values that mostly use the records' own keys, so that many of them convert.
const keys = [
  'success', 'data', 'message', 'product_name', 'product_code', 'company_name', 'category', 'product_image',
  'authenticated', 'product_info', 'id', 'product_desc', 'batch_no', 'name', 'email', 'created_at', 'updated_at',
  'phone', 'user_status', 'user_type', 'deleted',
];
/**
 * `tie` refers back to the generator being defined, which gives nested arrays and objects; the
 * small depth size keeps the nesting shallow. NaN and the infinities are excluded because JSON
 * cannot express them.
 */
const { json } = fc.letrec((tie) => ({
  json: fc.oneof(
    { depthSize: 'small' },
    fc.constant(null),
    fc.boolean(),
    fc.integer(),
    fc.double({ noNaN: true, noDefaultInfinity: true }),
    fc.string(),
    fc.array(tie('json'), { maxLength: 3 }),
    fc.dictionary(fc.oneof(fc.constantFrom(...keys), fc.string()), tie('json'), { maxKeys: 6 }),
  ),
}));

test.each(converters)('%s.fromJson on any JSON value', (_name, fromJson, wellTyped) => {
  fc.assert(
    fc.property(json, (value) => {
      let record: unknown;
      try {
        record = fromJson(value);
      } catch (error) {
        // Returning false fails the property, so a TypeError from a careless member access counts
        // as a failure, not as a refusal.
        return error instanceof Error && error.name === 'FormatException';
      }
      // Stays outside the try, so an error thrown by the predicate is not taken for one from the
      // converter.
      return (wellTyped as (record: unknown) => boolean)(record);
    }),
    { numRuns: 400 },
  );
});
