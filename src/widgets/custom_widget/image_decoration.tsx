import { Image, View } from 'react-native';

import { type ImageAssetPath, imageAssets } from './assets';

export interface ImageDecorationProps {
  width: number;
  height: number;
  imagePath: ImageAssetPath;
}

/** A box of fixed size showing an asset picture scaled to fit inside it. */
export function ImageDecoration({ width, height, imagePath }: ImageDecorationProps) {
  return (
    <View style={{ width, height }} testID={imagePath}>
      <Image source={imageAssets[imagePath]} resizeMode="contain" style={{ width, height }} />
    </View>
  );
}
