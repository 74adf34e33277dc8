// Imported by the entry for its effect: the icon font starts loading before any screen exists.
import { loadIconFont } from './icon-fonts';

void loadIconFont();
