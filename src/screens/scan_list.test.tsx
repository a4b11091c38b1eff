import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, View } from 'react-native';

import { arabicLocale } from '../l10n/locale';
import { ProviderTree } from '../provider/provider_tree';
import { renderScreen } from '../test/test_utils';
import { closedPort, withReferenceServer } from '../test/reference_server';
import { ApiClient } from '../utils/api/api_client';
import { SCanListScreen } from './scan_list';

// Started before this file's tests and stopped after them (not a React hook).
const reference = withReferenceServer();

beforeEach(() => {
  ApiClient.baseUrl = reference.server.baseUrl;
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  jest.restoreAllMocks();
});

/**
 * Fresh state objects whose product requests are counted (and still sent to the server), as
 * the app has them on a server without the account's list: the one fixed product.
 */
function countedState() {
  const state = new ProviderTree().get();
  const fetchProductInfo = jest.spyOn(state.productProvider, 'fetchProductInfo');
  jest.spyOn(state.deskProvider, 'myProducts').mockResolvedValue(null);
  return { state, fetchProductInfo };
}

/** A stand-in for the dashboard: only the selected page is mounted. */
function Tabs() {
  const [tab, setTab] = useState<'list' | 'scan'>('list');
  const [, redraw] = useState(0);
  return (
    <View style={{ flex: 1 }}>
      {tab === 'list' ? <SCanListScreen /> : <View testID="scan-page" />}
      <Pressable testID="tab-list" onPress={() => setTab('list')} />
      <Pressable testID="tab-scan" onPress={() => setTab('scan')} />
      <Pressable testID="redraw" onPress={() => redraw((n) => n + 1)} />
    </View>
  );
}

describe('SCanListScreen', () => {
  it('shows the spinner while asking, then "Listing" with the server\'s product', async () => {
    const { state, fetchProductInfo } = countedState();
    await renderScreen(SCanListScreen, { state });

    expect(screen.getByTestId('list-spinner')).toBeOnTheScreen();
    expect(screen.queryByText('Listing')).toBeNull();

    expect(await screen.findByText('Listing')).toBeOnTheScreen();
    expect(screen.queryByTestId('list-spinner')).toBeNull();
    expect(screen.getAllByTestId('product-entry')).toHaveLength(1);
    expect(screen.getByText('Demo Smart Watch')).toBeOnTheScreen();
    expect(screen.getByText('Genuine Item')).toBeOnTheScreen();
    expect(fetchProductInfo).toHaveBeenCalledTimes(1);
  });

  it('without an answer (no server) says so, in the current language, and tries again on request', async () => {
    // Nothing listens there: the connection is refused and no answer comes.
    ApiClient.baseUrl = `http://127.0.0.1:${await closedPort()}/api/`;
    const { state, fetchProductInfo } = countedState();
    await renderScreen(SCanListScreen, { state, locale: arabicLocale() });

    expect(await screen.findByTestId('list-failure')).toHaveTextContent('تعذّر تحميل القائمة.');
    expect(screen.queryByTestId('list-spinner')).toBeNull();
    expect(screen.queryByText('Listing')).toBeNull();

    // The server is back: "Try again" asks once more, with the spinner until the answer.
    ApiClient.baseUrl = reference.server.baseUrl;
    await fireEvent.press(screen.getByText('حاول مرة أخرى'));
    expect(screen.getByTestId('list-spinner')).toBeOnTheScreen();
    expect(await screen.findByText('Demo Smart Watch')).toBeOnTheScreen();
    expect(screen.queryByTestId('list-failure')).toBeNull();
    expect(fetchProductInfo).toHaveBeenCalledTimes(2);
  });

  it('a server that never answers ends in the failure, not an endless spinner', async () => {
    const saved = ApiClient.timeoutMs;
    ApiClient.timeoutMs = 200;
    const hung = http.createServer(() => {});
    await new Promise<void>((resolve) => hung.listen(0, '127.0.0.1', resolve));
    try {
      ApiClient.baseUrl = `http://127.0.0.1:${(hung.address() as AddressInfo).port}/api/`;
      await renderScreen(SCanListScreen, { state: countedState().state });
      expect(screen.getByTestId('list-spinner')).toBeOnTheScreen();
      expect(await screen.findByText('The list could not be loaded.')).toBeOnTheScreen();
      expect(screen.queryByTestId('list-spinner')).toBeNull();
    } finally {
      ApiClient.timeoutMs = saved;
      hung.closeAllConnections();
      await new Promise((resolve) => hung.close(resolve));
    }
  });

  it('asks once per visit of the tab, and again on each return', async () => {
    const { state, fetchProductInfo } = countedState();
    await renderScreen(Tabs, { state });
    await screen.findByText('Listing');

    // Redrawing the page does not ask again.
    await fireEvent.press(screen.getByTestId('redraw'));
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(fetchProductInfo).toHaveBeenCalledTimes(1);

    await fireEvent.press(screen.getByTestId('tab-scan'));
    expect(screen.getByTestId('scan-page')).toBeOnTheScreen();
    await fireEvent.press(screen.getByTestId('tab-list'));

    // Nothing is kept from the first visit: the spinner shows until the new answer.
    expect(fetchProductInfo).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('list-spinner')).toBeOnTheScreen();
    expect(await screen.findByText('Demo Smart Watch')).toBeOnTheScreen();
  });
});
