import { Image, View } from 'react-native';

import { type ImageAssetPath, imageAssets } from './assets';

export interface ImageDecorationProps {
  width: number;
  height: number;
  imagePath: ImageAssetPath;
  /** What the picture says, for screen readers; without one it is decoration and hidden from them. */
  accessibilityLabel?: string;
}

/** A box of fixed size showing an asset picture scaled to fit inside it. */
export function ImageDecoration({ width, height, imagePath, accessibilityLabel }: ImageDecorationProps) {
  return (
    <View style={{ width, height }} testID={imagePath} aria-hidden={accessibilityLabel === undefined}>
      <Image source={imageAssets[imagePath]} resizeMode="contain" style={{ width, height }} accessibilityLabel={accessibilityLabel} />
    </View>
  );
}
