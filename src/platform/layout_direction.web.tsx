import { useEffect } from 'react';
// react-native-web resolves start/end styles (margins, insets, radii, text
// alignment) from this context, not from the CSS direction of the page.
import { LocaleProvider } from 'react-native-web/dist/modules/useLocale';

import type { LayoutDirectionProps, StartAlign } from './layout_direction.types';

/** Lays out everything below in the language's direction and labels the page with it. */
export function LayoutDirection({ languageCode, rtl, children }: LayoutDirectionProps) {
  useEffect(() => {
    document.documentElement.lang = languageCode;
    document.documentElement.dir = rtl ? 'rtl' : 'ltr';
  }, [languageCode, rtl]);
  return (
    <LocaleProvider direction={rtl ? 'rtl' : 'ltr'} locale={languageCode}>
      {children}
    </LocaleProvider>
  );
}

/** Texts carry dir="auto" on the web, so alignment is given in screen terms. */
export function startAlign(rtl: boolean): StartAlign {
  return rtl ? 'right' : 'left';
}
