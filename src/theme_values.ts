// The values the app's look is made of: the brand colours, the generated colour roles and the font
// stack. MUI's theme (app_theme.ts) is built from them, and so is the stylesheet of the screens that
// are drawn without MUI (the login screen, the app frame), so that both show the same colours.
import { brandSeed } from './brand_seed';
import type { ColorRoles } from './color_roles';

export const brandColors = {
  green: brandSeed,
  darkGreen: '#4B842C',
  page: '#F6F7F5',
  title: '#3F3F46',
  muted: '#6B7280',
  outline: '#E6E9E3',
  progressTrack: '#E8F1E2',
  snack: '#1F2937',
  /** The red accent of field errors. */
  errorAccent: '#FF5252',
} as const;

/** The platform's own fonts: nothing is downloaded. */
export const systemFontStack = [
  'system-ui',
  '-apple-system',
  '"Segoe UI"',
  'Roboto',
  '"Noto Sans"',
  '"Helvetica Neue"',
  'Arial',
  'sans-serif',
  '"Apple Color Emoji"',
  '"Segoe UI Emoji"',
].join(', ');

// Generated from the seed when the app is built (vite.config.ts), so that the scheme generator stays
// out of the app's download.
declare const __COLOR_ROLES__: ColorRoles;
export const colorRoles: ColorRoles = __COLOR_ROLES__;

/** How opaque a touch ripple looks at its strongest. */
export const rippleOpacity = 0.08;
