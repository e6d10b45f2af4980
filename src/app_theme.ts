// The one theme of the app: a light, flat look on one brand green. The colour roles come from a
// Material 3 scheme generated with the brand green as seed; the brand colours below then override the
// parts that must show the brand itself (primary actions, focus, progress).
import { createElement } from 'react';
import type { ColorRoles } from './color_roles';
import { brandColors, colorRoles, rippleOpacity, systemFontStack } from './theme_values';
import SvgIcon from '@mui/material/SvgIcon';
import { alpha, createTheme, type Theme } from '@mui/material/styles';

export type { ColorRoles } from './color_roles';
export { brandColors, rippleOpacity, systemFontStack } from './theme_values';

declare module '@mui/material/styles' {
  interface Theme {
    colorRoles: ColorRoles;
  }
  interface ThemeOptions {
    colorRoles?: ColorRoles;
  }
}

// Checkbox boxes with softened corners (radius 6) and the outline colour.
function checkboxIcon(checked: boolean) {
  const box = createElement('rect', {
    x: 3,
    y: 3,
    width: 18,
    height: 18,
    rx: 6,
    fill: checked ? 'currentColor' : 'none',
    stroke: checked ? 'currentColor' : brandColors.outline,
    strokeWidth: checked ? 0 : 2,
  });
  const tick = checked
    ? createElement('path', {
        d: 'M7.5 12.2l3 3 6-6.4',
        fill: 'none',
        stroke: '#fff',
        strokeWidth: 2.2,
        strokeLinecap: 'round',
        strokeLinejoin: 'round',
      })
    : null;
  return createElement(SvgIcon, null, box, tick);
}

/** The opacity that MUI's ripple animates to, whatever its colour. */
const muiRippleOpacity = 0.3;

function buildLightTheme(): Theme {
  const roles = colorRoles;
  const c = brandColors;
  const fieldFocus = { borderColor: c.green, borderWidth: 1.6 };
  const fieldError = { borderColor: c.errorAccent, borderWidth: 1 };
  return createTheme({
    colorRoles: roles,
    palette: {
      mode: 'light',
      primary: {
        main: c.green,
        dark: c.darkGreen,
        light: roles.primaryContainer,
        contrastText: '#FFFFFF',
      },
      secondary: {
        main: roles.secondary,
        light: roles.secondaryContainer,
        contrastText: roles.onSecondary,
      },
      error: { main: roles.error, light: roles.errorContainer, contrastText: roles.onError },
      success: { main: c.green, contrastText: '#FFFFFF' },
      background: { default: c.page, paper: '#FFFFFF' },
      text: { primary: roles.onSurface, secondary: roles.onSurfaceVariant },
      divider: c.outline,
    },
    typography: {
      fontFamily: systemFontStack,
      button: { textTransform: 'none' },
    },
    components: {
      // Spacing by `gap` rather than by margins on `> :not(style) ~ :not(style)`: a rule of that form
      // makes the browser restyle every following sibling, whole, at each row added to or removed from
      // any list on the page, which a long scrolled list does at every frame.
      MuiStack: { defaultProps: { useFlexGap: true } },
      MuiCssBaseline: {
        // A word too long for its line breaks rather than running off the screen's edge.
        styleOverrides: { body: { backgroundColor: c.page, overflowWrap: 'break-word' } },
      },
      MuiButtonBase: {
        // Ripples in brand green at 8 %; no pressed highlight. The ripple's own opacity animates up to
        // 0.3 (an animation outranks any static override), so the 8 % goes into the colour instead;
        // the ripple's own rule paints it in the text colour, hence the two classes to outrank it.
        styleOverrides: {
          root: {
            '& .MuiTouchRipple-root .MuiTouchRipple-child': {
              backgroundColor: alpha(c.green, rippleOpacity / muiRippleOpacity),
            },
          },
        },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'inherit', position: 'sticky' },
        styleOverrides: {
          root: {
            backgroundColor: c.page,
            color: c.title,
            boxShadow: 'none',
            '& .MuiToolbar-root > .MuiTypography-root': {
              fontSize: 26,
              fontWeight: 800,
              letterSpacing: '-0.3px',
              textAlign: 'start',
              flexGrow: 1,
            },
          },
        },
      },
      MuiCard: {
        defaultProps: { elevation: 0 },
        styleOverrides: {
          root: {
            backgroundColor: '#FFFFFF',
            backgroundImage: 'none',
            boxShadow: 'none',
            margin: 0,
            borderRadius: 24,
            border: `1px solid ${c.outline}`,
          },
        },
      },
      MuiTextField: { defaultProps: { variant: 'outlined', fullWidth: true } },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            backgroundColor: '#FFFFFF',
            borderRadius: 18,
            '& .MuiOutlinedInput-notchedOutline': { borderColor: c.outline, borderWidth: 1 },
            '&:hover:not(.Mui-focused):not(.Mui-error) .MuiOutlinedInput-notchedOutline': {
              borderColor: c.outline,
            },
            '&.Mui-focused .MuiOutlinedInput-notchedOutline': fieldFocus,
            '&.Mui-error .MuiOutlinedInput-notchedOutline': fieldError,
            '&.Mui-error.Mui-focused .MuiOutlinedInput-notchedOutline': {
              ...fieldError,
              borderWidth: 1.6,
            },
            '& .MuiInputAdornment-root, & .MuiInputAdornment-root .MuiIconButton-root': {
              color: c.muted,
            },
          },
          input: {
            padding: '18px 16px',
            fontSize: 15,
            '&::placeholder': { color: c.muted, opacity: 1, fontSize: 14 },
          },
          adornedStart: { paddingLeft: 16, '& .MuiOutlinedInput-input': { paddingLeft: 0 } },
          adornedEnd: { paddingRight: 8 },
        },
      },
      MuiInputLabel: {
        styleOverrides: {
          // The label keeps its grey when focused or in error: the outline alone shows the state.
          root: { fontSize: 14, color: c.muted, '&.Mui-focused, &.Mui-error': { color: c.muted } },
          outlined: {
            transform: 'translate(16px, 19px) scale(1)',
            '&.MuiInputLabel-shrink': { transform: 'translate(16px, -8px) scale(0.86)' },
          },
        },
      },
      MuiInputAdornment: { styleOverrides: { root: { color: c.muted } } },
      MuiButton: {
        defaultProps: { disableElevation: true },
        styleOverrides: {
          contained: {
            width: '100%',
            minHeight: 54,
            borderRadius: 18,
            fontSize: 15,
            fontWeight: 700,
            letterSpacing: '0.1px',
            boxShadow: 'none',
            backgroundColor: c.green,
            color: '#FFFFFF',
            '&:hover': { backgroundColor: c.green, boxShadow: 'none' },
            '&.Mui-disabled': {
              backgroundColor: alpha(c.green, 0.35),
              color: alpha('#FFFFFF', 0.7),
            },
          },
          outlined: {
            width: '100%',
            minHeight: 52,
            borderRadius: 18,
            fontSize: 15,
            fontWeight: 700,
            color: c.darkGreen,
            borderColor: c.outline,
            borderWidth: 1,
            '&:hover': { borderColor: c.outline },
          },
          text: { color: c.darkGreen, fontSize: 14, fontWeight: 600 },
          // Every button is at least a fingertip wide and high, dialog actions included.
          root: { minWidth: 48, minHeight: 48 },
        },
      },
      MuiIconButton: { styleOverrides: { root: { minWidth: 48, minHeight: 48 } } },
      MuiFab: {
        defaultProps: { color: 'primary' },
        styleOverrides: {
          root: {
            boxShadow: 'none',
            borderRadius: 18,
            backgroundColor: c.green,
            color: '#FFFFFF',
            '&:hover': { backgroundColor: c.green },
            '&:active': { boxShadow: 'none' },
          },
        },
      },
      MuiSnackbarContent: {
        styleOverrides: {
          root: {
            backgroundColor: c.snack,
            color: '#FFFFFF',
            fontSize: 14,
            fontWeight: 500,
            borderRadius: 16,
          },
        },
      },
      MuiCheckbox: {
        defaultProps: { icon: checkboxIcon(false), checkedIcon: checkboxIcon(true) },
      },
      MuiDialog: {
        styleOverrides: {
          paper: { backgroundColor: '#FFFFFF', backgroundImage: 'none', borderRadius: 24 },
        },
      },
      MuiDivider: {
        styleOverrides: { root: { borderColor: c.outline, borderBottomWidth: 1, margin: 0 } },
      },
      MuiCircularProgress: {
        // Every spinner has a name for screen readers, wherever a screen puts it.
        defaultProps: { color: 'primary', enableTrackSlot: true, 'aria-label': 'Chargement' },
        styleOverrides: { track: { stroke: c.progressTrack } },
      },
      MuiLinearProgress: {
        styleOverrides: {
          root: { backgroundColor: c.progressTrack },
          bar: { backgroundColor: c.green },
        },
      },
      MuiListItemIcon: { styleOverrides: { root: { color: c.green } } },
      MuiListItem: {
        styleOverrides: {
          root: { paddingLeft: 16, paddingRight: 16, paddingTop: 6, paddingBottom: 6 },
        },
      },
      MuiListItemButton: {
        styleOverrides: {
          root: { paddingLeft: 16, paddingRight: 16, paddingTop: 6, paddingBottom: 6 },
        },
      },
    },
  });
}

export const AppTheme = {
  /** A new theme at each read. */
  get light(): Theme {
    return buildLightTheme();
  },
};
