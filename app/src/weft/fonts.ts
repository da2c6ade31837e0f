/**
 * The app's two font families, "Outfit" and "Readex Pro", in the weights the screens use.
 *
 * Each weight file is registered under a family name of its own ("Outfit_600SemiBold"), and a
 * text style names the face for its weight (`registeredFontFamily`) and renders no font weight:
 * the face is the weight. That draws the intended file on every platform, where a rendered weight
 * would not: on Android a weight of 700 or more looks the family up in a bold slot that the font
 * loader never fills, so the system font would be drawn; on the web each name is one @font-face
 * declared with the normal weight, so a browser may synthesise bold on top of a heavy file. Text
 * styles still carry the logical family and weight for code that reads them (`WeftTextStyle`).
 *
 * Only the weights below are bundled: importing a family package's root would ship every weight.
 */
import { Outfit_400Regular } from '@expo-google-fonts/outfit/400Regular';
import { Outfit_500Medium } from '@expo-google-fonts/outfit/500Medium';
import { Outfit_600SemiBold } from '@expo-google-fonts/outfit/600SemiBold';
import { Outfit_700Bold } from '@expo-google-fonts/outfit/700Bold';
import { ReadexPro_400Regular } from '@expo-google-fonts/readex-pro/400Regular';
import { ReadexPro_500Medium } from '@expo-google-fonts/readex-pro/500Medium';
import { isLoaded, loadAsync } from 'expo-font';
import { useEffect, useState } from 'react';

/** A font weight on the usual 100 to 900 scale, as React Native styles spell it. */
export type FontWeight = '100' | '200' | '300' | '400' | '500' | '600' | '700' | '800' | '900';

interface BundledFace {
  readonly weight: number;
  /** The family name the file is registered under. */
  readonly name: string;
  /** The bundled font file. */
  readonly file: number;
}

/** The bundled faces of each logical family, lightest first. */
const faces: Readonly<Record<string, readonly BundledFace[]>> = {
  Outfit: [
    { weight: 400, name: 'Outfit_400Regular', file: Outfit_400Regular },
    { weight: 500, name: 'Outfit_500Medium', file: Outfit_500Medium },
    { weight: 600, name: 'Outfit_600SemiBold', file: Outfit_600SemiBold },
    // Bold headlines.
    { weight: 700, name: 'Outfit_700Bold', file: Outfit_700Bold },
  ],
  'Readex Pro': [
    { weight: 400, name: 'ReadexPro_400Regular', file: ReadexPro_400Regular },
    { weight: 500, name: 'ReadexPro_500Medium', file: ReadexPro_500Medium },
  ],
};

/** Every bundled font file by the family name it is registered under. */
export const weftFontFiles: Readonly<Record<string, number>> = Object.fromEntries(
  Object.values(faces).flatMap((list) => list.map((face) => [face.name, face.file])),
);

/**
 * The registered family name that renders `family` at `weight`: the bundled face of the closest
 * weight (the lighter one on a tie). A family that is not bundled, such as a system font, is
 * returned unchanged.
 */
export function registeredFontFamily(family: string, weight: FontWeight): string {
  const list = faces[family];
  if (!list) return family;
  const wanted = Number(weight);
  let best = list[0];
  for (const face of list) {
    if (Math.abs(face.weight - wanted) < Math.abs(best.weight - wanted)) best = face;
  }
  return best.name;
}

/**
 * Loads the bundled fonts once `start` is true (from the first render on by default);
 * `[loaded, error]`. Text drawn before `loaded` uses the platform font.
 */
export function useWeftFonts(start = true): [boolean, Error | null] {
  const [loaded, setLoaded] = useState(() =>
    Object.keys(weftFontFiles).every((family) => isLoaded(family)),
  );
  const [error, setError] = useState<Error | null>(null);
  useEffect(() => {
    if (!start || loaded) return;
    let live = true;
    loadAsync(weftFontFiles).then(
      () => {
        if (live) setLoaded(true);
      },
      (cause: unknown) => {
        if (live) setError(cause instanceof Error ? cause : new Error(String(cause)));
      },
    );
    return () => {
      live = false;
    };
  }, [start, loaded]);
  return [loaded, error];
}
