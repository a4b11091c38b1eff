/*
 * Ties asset path strings to the pictures bundled with the app, SVGs as components and PNGs as
 * image sources. The path types are derived from the keys of the two maps, so a path without an
 * entry fails type checking where it is used. SvgAsset takes such a path, looks up its component
 * and draws it with the remaining props.
 */
import type { FC } from 'react';
import type { ImageSourcePropType } from 'react-native';
import type { SvgProps } from 'react-native-svg';

import GoogleLogo from '../../../assets/svg/Google Logo.svg';
import Group16 from '../../../assets/svg/Group 16.svg';
import Chat from '../../../assets/svg/chat.svg';
import ChatSelected from '../../../assets/svg/chat_selected.svg';
import CloseButton from '../../../assets/svg/close-button.svg';
import CloseError from '../../../assets/svg/close-error.svg';
import Close from '../../../assets/svg/close.svg';
import IconDelete from '../../../assets/svg/icon-delete.svg';
import IconSend from '../../../assets/svg/icon-send.svg';
import List from '../../../assets/svg/list.svg';
import ListSelected from '../../../assets/svg/list_selected.svg';
import LogoDark from '../../../assets/svg/logo-dark.svg';
import Path14 from '../../../assets/svg/path14.svg';
import Pin from '../../../assets/svg/pin.svg';
import Scan from '../../../assets/svg/scan.svg';
import ScanSelected from '../../../assets/svg/scan_selected.svg';
import Search from '../../../assets/svg/search.svg';
import Tic from '../../../assets/svg/tic.svg';
import Warranty from '../../../assets/svg/warranty.svg';
import WarrantyDark from '../../../assets/svg/warranty_dark.svg';
import WarrantySelected from '../../../assets/svg/warranty_selected.svg';

// Pictures are named by their asset paths, as the screens give them.
export const svgAssets = {
  'assets/svg/Google Logo.svg': GoogleLogo,
  'assets/svg/Group 16.svg': Group16,
  'assets/svg/chat.svg': Chat,
  'assets/svg/chat_selected.svg': ChatSelected,
  'assets/svg/close-button.svg': CloseButton,
  'assets/svg/close-error.svg': CloseError,
  'assets/svg/close.svg': Close,
  'assets/svg/icon-delete.svg': IconDelete,
  'assets/svg/icon-send.svg': IconSend,
  'assets/svg/list.svg': List,
  'assets/svg/list_selected.svg': ListSelected,
  'assets/svg/logo-dark.svg': LogoDark,
  'assets/svg/path14.svg': Path14,
  'assets/svg/pin.svg': Pin,
  'assets/svg/scan.svg': Scan,
  'assets/svg/scan_selected.svg': ScanSelected,
  'assets/svg/search.svg': Search,
  'assets/svg/tic.svg': Tic,
  'assets/svg/warranty.svg': Warranty,
  'assets/svg/warranty_dark.svg': WarrantyDark,
  'assets/svg/warranty_selected.svg': WarrantySelected,
} satisfies Record<string, FC<SvgProps>>;

/**
 * "satisfies" checks the map's values yet keeps its literal keys; a Record<string, …> annotation
 * would widen this type to string and let misspelt paths through.
 */
export type SvgAssetPath = keyof typeof svgAssets;

/**
 * Each require needs its path written out as a literal, because Metro resolves it while bundling;
 * a path assembled at run time from the key would not be found.
 */
export const imageAssets = {
  'assets/images/Vector (3).png': require('../../../assets/images/Vector (3).png'),
  'assets/images/home.png': require('../../../assets/images/home.png'),
  'assets/images/logowithname.png': require('../../../assets/images/logowithname.png'),
} satisfies Record<string, ImageSourcePropType>;

export type ImageAssetPath = keyof typeof imageAssets;

/** Draws the SVG asset at `path`; `testID` defaults to the path so tests can tell pictures apart. */
export function SvgAsset({ path, testID, ...props }: SvgProps & { path: SvgAssetPath }) {
  // The capital letter matters: JSX reads a lower-case tag as a built-in element name, not as this
  // variable.
  const Picture = svgAssets[path];
  // testID was taken out of props, so the spread cannot overwrite the default.
  return <Picture testID={testID ?? path} {...props} />;
}
