/*
 * Registers the font files under the family names the app's styles use, and resolves once they
 * have all loaded.
 */
import { DMSans_400Regular } from '@expo-google-fonts/dm-sans/400Regular';
import { Montserrat_400Regular } from '@expo-google-fonts/montserrat/400Regular';
import { Montserrat_500Medium } from '@expo-google-fonts/montserrat/500Medium';
import { Montserrat_600SemiBold } from '@expo-google-fonts/montserrat/600SemiBold';
import * as Font from 'expo-font';

import { dmSans, proximaNova } from '../utils/constant/style';

/** Loads the app's fonts; "Proxima Nova" is served by its free look-alike, Montserrat. */
export function loadFonts(): Promise<void> {
  // Each Montserrat weight is a family of its own, so a style picks a weight by its family name.
  return Font.loadAsync({
    [dmSans]: DMSans_400Regular,
    [proximaNova.regular]: Montserrat_400Regular,
    [proximaNova.medium]: Montserrat_500Medium,
    [proximaNova.semiBold]: Montserrat_600SemiBold,
  });
}
