import type { ReactNode } from 'react';

export interface LayoutDirectionProps {
  /** The language the app is shown in ("en", "ar"). */
  languageCode: string;
  rtl: boolean;
  children: ReactNode;
}

/** The `textAlign` that puts a text block's lines at the reading side. */
export type StartAlign = 'left' | 'right';
