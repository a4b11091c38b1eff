import { createContext, type ReactNode, useContext } from 'react';

import { AuthProvider } from './auth';
import { DeskProvider } from './desk';
import { ProductProvider } from './product_info';
import { type ScanHistory, scanHistory } from './scan_history';
import { type PendingTag, pendingTag } from './tag_links';
import { UserProvider } from './user';

const ProductContext = createContext<ProductProvider | null>(null);
const AuthContext = createContext<AuthProvider | null>(null);
const UserContext = createContext<UserProvider | null>(null);
const DeskContext = createContext<DeskProvider | null>(null);


/** The app's state objects, handed to the screens below the root. */
export interface StateObjects {
  productProvider: ProductProvider;
  authProvider: AuthProvider;
  userProvider: UserProvider;
  deskProvider: DeskProvider;
}

/** The list of state providers: a fresh set of state objects on every call. */
export class ProviderTree {
  get(): StateObjects {
    return {
      productProvider: new ProductProvider(),
      authProvider: new AuthProvider(),
      userProvider: new UserProvider(),
      deskProvider: new DeskProvider(),
    };
  }
}

/** Puts the state objects above `children`, in the order product, auth, user, desk. */
export function MultiProvider({ state, children }: { state: StateObjects; children: ReactNode }) {
  return (
    <ProductContext.Provider value={state.productProvider}>
      <AuthContext.Provider value={state.authProvider}>
        <UserContext.Provider value={state.userProvider}>
          <DeskContext.Provider value={state.deskProvider}>{children}</DeskContext.Provider>
        </UserContext.Provider>
      </AuthContext.Provider>
    </ProductContext.Provider>
  );
}

function required<T>(value: T | null, name: string): T {
  if (value === null) throw new Error(`${name} was read outside its provider`);
  return value;
}

// Screens read the state objects once per render, without subscribing to them.
export const useProductProvider = (): ProductProvider => required(useContext(ProductContext), 'ProductProvider');
export const useAuthProvider = (): AuthProvider => required(useContext(AuthContext), 'AuthProvider');
export const useUserProvider = (): UserProvider => required(useContext(UserContext), 'UserProvider');
export const useDeskProvider = (): DeskProvider => required(useContext(DeskContext), 'DeskProvider');

// The verdict history and the tag-link inbox are one each for the app's run: a new build of
// the root (a language change) keeps them.
export const useScanHistory = (): ScanHistory => scanHistory;
export const usePendingTag = (): PendingTag => pendingTag;
