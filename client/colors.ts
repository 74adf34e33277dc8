// The base palettes of the service's apps. The driver app reads `driver`; the parent app
// builds its extended palette on `parent`.

export interface BasePalette {
  primary: string;
  primaryDark: string;
  bg: string;
  surface: string;
  text: string;
  muted: string;
  success: string;
  danger: string;
  warning: string;
}

export const colors: { readonly driver: Readonly<BasePalette>; readonly parent: Readonly<BasePalette> } = Object.freeze(
  {
    driver: Object.freeze({
      primary: '#7c3aed',
      primaryDark: '#5b21b6',
      bg: '#0b1220',
      surface: '#1e293b',
      text: '#f8fafc',
      muted: '#94a3b8',
      success: '#22c55e',
      danger: '#ef4444',
      warning: '#eab308',
    }),
    parent: Object.freeze({
      primary: '#1e3a8a',
      primaryDark: '#1e3a8a',
      bg: '#fffbeb',
      surface: '#ffffff',
      text: '#0f172a',
      muted: '#64748b',
      success: '#16a34a',
      danger: '#dc2626',
      warning: '#eab308',
    }),
  },
);
