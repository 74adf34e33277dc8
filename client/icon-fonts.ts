// The icon font (Ionicons). Screens never wait for it longer than ICON_FONT_WAIT_MS: a glyph
// that is missing for a moment is better than a blank start.
import Ionicons from '@expo/vector-icons/Ionicons';
import * as Font from 'expo-font';
import { useEffect, useState } from 'react';

export const ICON_FONT_FAMILY = 'ionicons';
export const ICON_FONT_WAIT_MS = 2000;

function isIconFontLoaded(): boolean {
  try {
    return Font.isLoaded(ICON_FONT_FAMILY);
  } catch {
    return false;
  }
}

/** The icon set's own loader, then the generic font loader; settles either way. */
export async function loadIconFont(): Promise<void> {
  try {
    await Ionicons.loadFont();
  } catch {
    try {
      await Font.loadAsync(Ionicons.font);
    } catch {
      // The platform shows its missing-glyph look; the app runs on.
    }
  }
}

/** True once the icon font can be used, or at the latest ICON_FONT_WAIT_MS after first use. */
export function useIconFonts(): boolean {
  const [loaderReports] = Font.useFonts(Ionicons.font);
  const [loadedAtStart] = useState(isIconFontLoaded);
  const [waitOver, setWaitOver] = useState(false);
  const known = loaderReports || loadedAtStart || isIconFontLoaded();

  useEffect(() => {
    if (known) return;
    let settled = false;
    const finish = () => {
      if (settled) return;
      settled = true;
      setWaitOver(true);
    };
    const timer = setTimeout(finish, ICON_FONT_WAIT_MS);
    void loadIconFont().then(finish);
    return () => {
      settled = true;
      clearTimeout(timer);
    };
  }, [known]);

  return known || waitOver;
}
