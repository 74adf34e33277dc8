import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';

import { par } from './palette';

type GlyphName = ComponentProps<typeof Ionicons>['name'];

const FALLBACK_GLYPH: GlyphName = 'ellipse-outline';

// Glyph names may come from the service (an alert's icon), so an unknown one draws a
// neutral ring instead of the font's missing-glyph box.
function glyphOrFallback(name: unknown): GlyphName {
  return typeof name === 'string' && Object.prototype.hasOwnProperty.call(Ionicons.glyphMap, name)
    ? (name as GlyphName)
    : FALLBACK_GLYPH;
}

export function AppIcon({ name, size = 22, color = par.header }: { name: string; size?: number; color?: string }) {
  return <Ionicons name={glyphOrFallback(name)} size={size} color={color} />;
}
