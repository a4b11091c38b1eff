// The home screen's pure rules, tested without the screen or the reference server.
import { scanWindowSides } from '../test/scan_window_cases';
import { cutOutSizeFor, productCodeOf } from './home_screen';

describe('productCodeOf', () => {
  it.each([
    ['http://127.0.0.1:8401/p/GEN-1001', 'GEN-1001'],
    ['https://check.example.com/p/GEN-1001?sig=a/b_c-d&kid=k1', 'GEN-1001'],
    ['https://check.example.com/p/GEN-1001#top', 'GEN-1001'],
    ['a/b/c', 'c'],
    ['abc', 'abc'],
    ['tags/', ''],
    ['/abc', 'abc'],
    ['', ''],
  ])('%j gives %j', (text, code) => {
    expect(productCodeOf(text)).toBe(code);
  });
});

describe('cutOutSizeFor', () => {
  it.each(scanWindowSides)('on a %i×%i screen it is %i square', (width, height, side) => {
    expect(cutOutSizeFor({ width, height })).toBe(side);
  });
});
