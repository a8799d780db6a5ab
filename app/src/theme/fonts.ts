import { Inter_400Regular } from '@expo-google-fonts/inter/400Regular';
import { Inter_500Medium } from '@expo-google-fonts/inter/500Medium';
import { Inter_600SemiBold } from '@expo-google-fonts/inter/600SemiBold';
import { Inter_700Bold } from '@expo-google-fonts/inter/700Bold';
import { Outfit_600SemiBold } from '@expo-google-fonts/outfit/600SemiBold';
import { Outfit_700Bold } from '@expo-google-fonts/outfit/700Bold';

/** The font files shipped inside the app, by the family name each is registered under. */
export const fontAssets = {
  Inter_400Regular,
  Inter_500Medium,
  Inter_600SemiBold,
  Inter_700Bold,
  Outfit_600SemiBold,
  Outfit_700Bold,
};

export type Typeface = 'Outfit' | 'Inter';
export type Weight = 400 | 500 | 600 | 700;

const suffix: Record<Weight, string> = {
  400: '400Regular',
  500: '500Medium',
  600: '600SemiBold',
  700: '700Bold',
};

/**
 * Each weight is its own registered family, so the family name alone picks the weight
 * (a fontWeight on top would make browsers synthesise a bolder face).
 */
export function fontFamily(typeface: Typeface, weight: Weight): string {
  const w: Weight = typeface === 'Outfit' && weight < 600 ? 600 : weight;
  return `${typeface}_${suffix[w]}`;
}
