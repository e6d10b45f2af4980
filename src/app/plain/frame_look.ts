// The stylesheet of the app frame and of the parts drawn without MUI: the page's baseline (what MUI's
// CssBaseline gives the page with the app's theme), the screen layers, the splash, the connection
// strip, icons, the spinner and the buttons with their ripple. The values are the theme's own
// (theme_values.ts); the sizes and timings are MUI's, so that these parts look as MUI's do.
import { brandColors as c, colorRoles, rippleOpacity, systemFontStack } from '../../theme_values';
import { screensTop } from '../screens_top';
import { addStyleSheet, easing, withAlpha } from './style_sheet';

/** The opacity that a ripple animates to, as MUI's; the colour carries the rest. */
const rippleLayerOpacity = 0.3;
/** MUI's greys for disabled and hovered controls (its palette's `action` entries). */
const disabledText = 'rgba(0, 0, 0, 0.26)';
/**
 * Resting colour of `.cv-icon-button`. An icon inside follows it because `.cv-icon` fills with
 * `currentColor`, so the button's colour is the one place to change. While the button is disabled,
 * the `:disabled` rule swaps in `disabledText`, and the icon turns paler with it. Text and
 * contained buttons take their colours from the theme instead.
 */
const iconGrey = 'rgba(0, 0, 0, 0.54)';
/**
 * Used for icon buttons; a text button's hover is the brand green at the same 0.04 alpha. Where
 * the device cannot hover, a touch can leave `:hover` stuck after the finger lifts, so a `(hover:
 * none)` rule puts the background back to transparent. That rule and the `:disabled` one have the
 * same specificity as the hover rule and win by coming later: moved above it, they would lose and
 * the grey would stay.
 */
const hoverGrey = 'rgba(0, 0, 0, 0.04)';
/** Above MUI's app bars (1100), as the connection strip was drawn. */
const stripLayer = 1101;

/**
 * Order matters here: `.cv-button-base` resets padding, colour and radius, and the single-class
 * looks after it win only by position. Likewise `.cv-ripple--pulsate` must follow the `animation`
 * shorthand whose duration it changes. The ripple's strength is a product: the child's alpha is
 * `rippleOpacity / 0.3` and its parent rests at opacity 0.3, so a `rippleOpacity` of 0.12 would
 * give 0.4 × 0.3 = 0.12; above 0.3 the alpha would pass 1. A leaving child needs its plain
 * `opacity: 0` too, since the exit animation has no fill mode and the child would reappear once it
 * ended.
 */
export const frameLookCss = `
html {
  -webkit-font-smoothing: antialiased;
  -moz-osx-font-smoothing: grayscale;
  box-sizing: border-box;
  -webkit-text-size-adjust: 100%;
}
*, *::before, *::after { box-sizing: inherit; }
strong, b { font-weight: 700; }
body {
  margin: 0;
  color: ${colorRoles.onSurface};
  font-family: ${systemFontStack};
  font-weight: 400;
  font-size: 1rem;
  line-height: 1.5;
  background-color: ${c.page};
  overflow-wrap: break-word;
}
@media print { body { background-color: #fff; } }
body::backdrop { background-color: ${c.page}; }

.cv-screen {
  position: fixed;
  inset: 0;
  top: ${screensTop};
  overflow-y: auto;
  background-color: ${c.page};
}
.cv-screen--covered { visibility: hidden; }
.cv-splash {
  min-height: 100%;
  background-color: ${c.page};
  display: flex;
  align-items: center;
  justify-content: center;
}
.cv-centered {
  display: flex;
  align-items: center;
  justify-content: center;
  min-height: 60vh;
  padding: 24px;
  text-align: center;
  overflow-wrap: anywhere;
}
.cv-strip {
  position: fixed;
  top: 0;
  left: 0;
  right: 0;
  height: ${screensTop};
  padding-top: env(safe-area-inset-top, 0px);
  z-index: ${stripLayer};
  display: flex;
  align-items: center;
  justify-content: center;
  gap: 4px;
  background-color: #424242;
  color: #fff;
  pointer-events: none;
}
.cv-strip .cv-icon { font-size: 16px; }
.cv-strip__text {
  margin: 0;
  font-family: ${systemFontStack};
  font-weight: 600;
  font-size: 12px;
  line-height: 1.5;
}

.cv-icon {
  user-select: none;
  width: 1em;
  height: 1em;
  display: inline-block;
  flex-shrink: 0;
  transition: fill 200ms ${easing};
  fill: currentColor;
  font-size: 1.5rem;
}

.cv-spinner {
  display: inline-block;
  color: ${c.green};
  animation: cv-spinner-turn 1.4s linear infinite;
}
.cv-spinner svg { display: block; }
.cv-spinner__track { stroke: ${c.progressTrack}; opacity: 0.12; }
.cv-spinner__arc {
  stroke: currentColor;
  stroke-dasharray: 80px, 200px;
  stroke-dashoffset: 0;
  animation: cv-spinner-dash 1.4s ease-in-out infinite;
}
@keyframes cv-spinner-turn {
  0% { transform: rotate(0deg); }
  100% { transform: rotate(360deg); }
}
@keyframes cv-spinner-dash {
  0% { stroke-dasharray: 1px, 200px; stroke-dashoffset: 0; }
  50% { stroke-dasharray: 100px, 200px; stroke-dashoffset: -15px; }
  100% { stroke-dasharray: 1px, 200px; stroke-dashoffset: -126px; }
}

.cv-button-base {
  display: inline-flex;
  align-items: center;
  justify-content: center;
  position: relative;
  box-sizing: border-box;
  -webkit-tap-highlight-color: transparent;
  background-color: transparent;
  outline: 0;
  border: 0;
  margin: 0;
  border-radius: 0;
  padding: 0;
  cursor: pointer;
  user-select: none;
  vertical-align: middle;
  -moz-appearance: none;
  -webkit-appearance: none;
  text-decoration: none;
  color: inherit;
}
.cv-button-base::-moz-focus-inner { border-style: none; }
.cv-button-base:disabled { pointer-events: none; cursor: default; }
@media print { .cv-button-base { print-color-adjust: exact; } }

.cv-button {
  text-transform: none;
  font-family: ${systemFontStack};
  font-weight: 500;
  font-size: 0.875rem;
  line-height: 1.75;
  min-width: 48px;
  min-height: 48px;
  padding: 6px 8px;
  border-radius: 4px;
  transition: background-color 250ms ${easing}, box-shadow 250ms ${easing},
    border-color 250ms ${easing}, color 250ms ${easing};
}
.cv-button--text { color: ${c.darkGreen}; font-size: 14px; font-weight: 600; }
@media (hover: hover) {
  .cv-button--text:hover { background-color: ${withAlpha(c.green, 0.04)}; }
}
.cv-button--text:disabled { color: ${disabledText}; }
.cv-button--contained {
  width: 100%;
  min-height: 54px;
  padding: 6px 16px;
  border-radius: 18px;
  font-size: 15px;
  font-weight: 700;
  letter-spacing: 0.1px;
  background-color: ${c.green};
  color: #fff;
}
.cv-button--contained:disabled {
  background-color: ${withAlpha(c.green, 0.35)};
  color: ${withAlpha('#FFFFFF', 0.7)};
}

.cv-icon-button {
  text-align: center;
  flex: 0 0 auto;
  font-size: 1.5rem;
  padding: 8px;
  border-radius: 50%;
  color: ${iconGrey};
  transition: background-color 150ms ${easing};
  min-width: 48px;
  min-height: 48px;
}
.cv-icon-button:hover { background-color: ${hoverGrey}; }
@media (hover: none) { .cv-icon-button:hover { background-color: transparent; } }
.cv-icon-button:disabled { background-color: transparent; color: ${disabledText}; }
.cv-icon-button--edge-end { margin-right: -12px; }

.cv-ripple-layer {
  overflow: hidden;
  pointer-events: none;
  position: absolute;
  z-index: 0;
  inset: 0;
  border-radius: inherit;
}
.cv-ripple { opacity: ${rippleLayerOpacity}; transform: scale(1); position: absolute; }
.cv-ripple__child {
  opacity: 1;
  display: block;
  width: 100%;
  height: 100%;
  border-radius: 50%;
  background-color: ${withAlpha(c.green, rippleOpacity / rippleLayerOpacity)};
}
.cv-ripple__child--leaving { opacity: 0; }
.cv-ripple__child--pulsate { position: absolute; left: 0; top: 0; }
.cv-ripple { animation: cv-ripple-enter 550ms ${easing}; }
.cv-ripple--pulsate { animation-duration: 200ms; }
.cv-ripple__child--leaving { animation: cv-ripple-exit 550ms ${easing}; }
.cv-ripple__child--pulsate { animation: cv-ripple-pulsate 2500ms ${easing} 200ms infinite; }
@keyframes cv-ripple-enter {
  0% { transform: scale(0); opacity: 0.1; }
  100% { transform: scale(1); opacity: ${rippleLayerOpacity}; }
}
@keyframes cv-ripple-exit {
  0% { opacity: 1; }
  100% { opacity: 0; }
}
@keyframes cv-ripple-pulsate {
  0% { transform: scale(1); }
  50% { transform: scale(0.92); }
  100% { transform: scale(1); }
}
`;

// Runs when the module is loaded, which is why `navigator.tsx` and `buttons.tsx` import it without
// naming anything from it: those bare imports look unused, but they are what brings the styles in.
// A new component that uses `cv-` classes should import the module too, rather than count on
// another having done so. The call must stay below `frameLookCss`, a `const` that cannot be read
// before its line has run. The text is built once, so theme values are fixed at load.
addStyleSheet('frame', frameLookCss);
