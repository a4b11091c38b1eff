// The home screen's pure rules, tested without the screen or the reference server.
import { scanWindowSides } from '../test/scan_window_cases';
import { cutOutSizeFor } from './home_screen';

describe('cutOutSizeFor', () => {
  it.each(scanWindowSides)('on a %i×%i screen it is %i square', (width, height, side) => {
    expect(cutOutSizeFor({ width, height })).toBe(side);
  });
});
