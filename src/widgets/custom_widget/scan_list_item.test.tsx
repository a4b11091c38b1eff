/*
 * Renders product rows with `renderWidget` and checks what the "authenticated" flag changes in
 * them: the status text, its colour and icon, and the buttons offered. `answer` builds the product
 * answer for the `ProductInfoItem` cases, and the presses are judged by the route names that
 * `renderWidget` hands back. The last group tests `productPictureUrl` directly, without rendering.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';

import { productPictureUrl } from '../../api_interface/product_info';
import { ProductDetails, ProductInfo } from '../../model/product_info';
import { renderWidget } from '../../test/test_utils';
import { gradientColor1, purpleColor } from '../../utils/constant/color';
import { ProductInfoItem, ScanListItem } from './scan_list_item';

/**
 * Leaving `info` out gives an empty `ProductInfo`, while an explicit null gives an answer with no
 * product info, since a default parameter replaces only undefined.
 */
function answer(authenticated: boolean | null, info: ConstructorParameters<typeof ProductInfo>[0] | null = {}): ProductDetails {
  return new ProductDetails({ authenticated, productInfo: info === null ? null : new ProductInfo(info) });
}

const watch = { productName: 'Demo Smart Watch', productDesc: 'Water resistant' };

/** What a row shows for a product that is not genuine. */
const duplicateRow = {
  status: 'Duplicate Item',
  color: gradientColor1,
  icon: 'assets/svg/close-error.svg',
  otherIcon: 'assets/svg/tic.svg',
  action: 'Register Complaint',
  otherAction: 'FeedBack',
  roundButtons: ['delete-button'],
};

describe('ProductInfoItem', () => {
  it.each([
    {
      flag: true,
      status: 'Genuine Item',
      color: purpleColor,
      icon: 'assets/svg/tic.svg',
      otherIcon: 'assets/svg/close-error.svg',
      action: 'FeedBack',
      otherAction: 'Register Complaint',
      roundButtons: ['warranty-button', 'delete-button'],
    },
    { flag: false, ...duplicateRow },
    // An answer without the flag is not taken as genuine.
    { flag: null, ...duplicateRow },
  ])('"authenticated" $flag shows $status and its actions', async (c) => {
    await renderWidget(<ProductInfoItem productDetails={answer(c.flag, watch)} />);

    expect(screen.getByText('Demo Smart Watch')).toBeOnTheScreen();
    expect(screen.getByText('Water resistant')).toBeOnTheScreen();
    // `exact: false` matches part of the text, so the label may hold more than this word.
    expect(screen.getByText('Status:', { exact: false })).toBeOnTheScreen();
    expect(screen.getByText(c.status)).toHaveStyle({ color: c.color });
    // The status icon sits in an `aria-hidden` view, which queries can skip, so hidden elements
    // are asked for by name.
    expect(screen.getByTestId(c.icon, { includeHiddenElements: true })).toBeOnTheScreen();
    // Needs the same option: without it, a wrongly drawn icon could go unseen and the check would
    // still pass.
    expect(screen.queryByTestId(c.otherIcon, { includeHiddenElements: true })).toBeNull();

    expect(screen.getByRole('button', { name: c.action })).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: c.otherAction })).toBeNull();
    // The round buttons, in order: warranty (only when genuine) before delete.
    const round = screen
      .getAllByRole('button')
      .map((b) => b.props.testID as string)
      .filter((id) => id === 'warranty-button' || id === 'delete-button');
    expect(round).toEqual(c.roundButtons);
  });

  // The flag has to suit the button, because the feedback and warranty buttons exist only on a
  // genuine row and the complaint button only on the others.
  it.each([
    { flag: true, button: 'feedback-button', route: '/feedbackForm' },
    { flag: false, button: 'complaint-button', route: '/feedbackForm' },
    { flag: true, button: 'warranty-button', route: '/warranty' },
  ])('$button pushes $route above the list', async ({ flag, button, route }) => {
    const { routeNames } = await renderWidget(<ProductInfoItem productDetails={answer(flag, watch)} />);
    await fireEvent.press(screen.getByTestId(button));
    // Comparing the whole stack shows that the starting route "test" stays underneath, so the new
    // route was pushed and did not replace it.
    expect(routeNames()).toEqual(['test', route]);
  });

  it('delete changes nothing', async () => {
    const { routeNames } = await renderWidget(<ProductInfoItem productDetails={answer(true, watch)} />);
    await fireEvent.press(screen.getByTestId('delete-button'));
    expect(routeNames()).toEqual(['test']);
    expect(screen.getByText('Genuine Item')).toBeOnTheScreen();
  });

  // No `date` or `pictureUrl` prop is passed, so the row falls back to `PRODUCT_DATE` and to the
  // provider's generic picture.
  it('shows the fixed date and the placeholder picture whatever the answer holds', async () => {
    await renderWidget(<ProductInfoItem productDetails={answer(false, null)} />);
    expect(screen.getByText('21/10/2022')).toBeOnTheScreen();
    expect(screen.getByTestId('product-picture').props.source).toEqual({ uri: productPictureUrl() });
    // No product info: blank texts, but the status and the actions still show.
    expect(screen.getByText('Duplicate Item')).toBeOnTheScreen();
    expect(screen.getByTestId('complaint-button')).toBeOnTheScreen();
  });
});

describe('ScanListItem', () => {
  it('without an answer draws a blank row without a status or date', async () => {
    await renderWidget(<ScanListItem isDate={false} />);
    const row = screen.getByTestId('product-row');
    expect(within(row).queryByText(/Status/)).toBeNull();
    expect(within(row).queryByText('21/10/2022')).toBeNull();
    // The two blank texts are the name and the description. With `isDate` false the end slot is an
    // empty view, not a text, so it adds nothing to the count.
    expect(within(row).getAllByText('').length).toBe(2);
  });
});

describe('productPictureUrl', () => {
  it.each([
    ['http://127.0.0.1:8401/api/', 'http://127.0.0.1:8401/media/placeholder.png'],
    ['https://products.example.com/api/', 'https://products.example.com/media/placeholder.png'],
    ['http://10.0.2.2:8401/v1/api/', 'http://10.0.2.2:8401/media/placeholder.png'],
  ])('takes the origin of %s', (base, url) => {
    expect(productPictureUrl(base)).toBe(url);
  });
});
