// The stylesheet of the login and reset screens, drawn without MUI so that the login screen loads
// without it: the card, the texts, the outlined fields and the error box, with the values that the
// app's theme gives MUI's Card, Typography and OutlinedInput (theme_values.ts) and MUI's own sizes.
import { addStyleSheet, easeOut, easing } from '../../app/plain/style_sheet';
import { brandColors as c, colorRoles, systemFontStack } from '../../theme_values';

/** The login screen's own colours: its pale green backdrop and its error box. */
export const accountColors = {
  backdropTop: '#E9F4E1',
  backdropMiddle: '#F3F8EF',
  errorBackground: '#FDECEC',
  errorBorder: '#F8C9C9',
  errorText: '#C62828',
} as const;

/**
 * The sheet mixes two palettes, `a` for the account screens' own colours and `c` for the theme's.
 * The backdrop shows the split: its gradient runs from `backdropTop` at 0% through
 * `backdropMiddle` at 38% to the theme's `page` at 100%, so a change of the theme's page colour
 * moves the gradient's end as well. The template reads the values once, when the module is
 * evaluated, and they become plain text in the CSS; altering an object afterwards would restyle
 * nothing.
 */
const a = accountColors;
/** Where MUI's `sm` breakpoint starts: the card gets more room from there. */
const wide = '600px';

/**
 * Rule order matters, since single-class selectors tie and the later one wins: `.cv-error__text`
 * gets weight 500 over the 400 of `.cv-text`, and the media query raises the card's padding from
 * 24px to 32px only because it follows `.cv-card`. The field's legend is invisible but keeps its
 * width, which opens the gap in the border for the label: its text is 0.75 × 16 = 12px, the
 * label's 14 × 0.86, about 12px. The outline lies over the whole box, so without `pointer-events:
 * none` it would take the clicks meant for the input.
 */
export const accountLookCss = `
.cv-account {
  min-height: 100%;
  display: flex;
  align-items: center;
  justify-content: center;
  padding: 32px 20px;
  background: linear-gradient(180deg, ${a.backdropTop} 0%, ${a.backdropMiddle} 38%, ${c.page} 100%);
}
.cv-card {
  color: ${colorRoles.onSurface};
  transition: box-shadow 300ms ${easing};
  overflow: hidden;
  background-color: #fff;
  margin: 0;
  border-radius: 24px;
  border: 1px solid ${c.outline};
  width: 100%;
  max-width: 460px;
  padding: 24px;
}
@media (min-width: ${wide}) { .cv-card { padding: 32px; } }

.cv-text { margin: 0; font-family: ${systemFontStack}; font-weight: 400; line-height: 1.5; }
.cv-account__brand { display: flex; flex-direction: column; align-items: center; text-align: center; }
.cv-account__logo {
  width: 190px;
  height: 110px;
  display: flex;
  align-items: center;
  justify-content: center;
}
.cv-account__logo img { max-width: 100%; max-height: 100%; object-fit: contain; }
.cv-account__logo .cv-icon { font-size: 72px; color: ${c.green}; }
.cv-account__name {
  margin-top: 8px;
  font-size: 30px;
  font-weight: 800;
  letter-spacing: -0.5px;
  color: ${c.title};
}
.cv-account__tagline { margin-top: 4px; font-size: 14px; color: ${c.muted}; }
.cv-account__title {
  margin: 24px 0 20px;
  font-size: 22px;
  font-weight: 800;
  color: ${c.title};
}
.cv-account__heading { margin-bottom: 8px; font-size: 22px; font-weight: 800; color: ${c.title}; }
.cv-account__intro { margin-bottom: 20px; font-size: 14px; color: ${c.muted}; }
.cv-account__form { display: flex; flex-direction: column; gap: 16px; }
.cv-account__aside { display: flex; justify-content: flex-end; margin-top: -8px; }
.cv-account__switch { display: flex; justify-content: center; margin-top: 12px; }
.cv-account__submit--below-name { margin-top: 8px; }

.cv-error {
  margin-top: 16px;
  display: flex;
  align-items: flex-start;
  gap: 10px;
  padding: 14px;
  border-radius: 12px;
  background-color: ${a.errorBackground};
  border: 1px solid ${a.errorBorder};
  color: ${a.errorText};
}
.cv-error .cv-icon { font-size: 20px; margin-top: 1px; }
.cv-error__text { font-size: 14px; font-weight: 500; color: ${a.errorText}; }

.cv-field {
  display: inline-flex;
  flex-direction: column;
  position: relative;
  min-width: 0;
  padding: 0;
  margin: 0;
  border: 0;
  vertical-align: top;
  width: 100%;
}
.cv-field__label {
  font-family: ${systemFontStack};
  font-weight: 400;
  font-size: 14px;
  line-height: 1.4375em;
  padding: 0;
  display: block;
  white-space: nowrap;
  overflow: hidden;
  text-overflow: ellipsis;
  position: absolute;
  left: 0;
  top: 0;
  transform-origin: top left;
  transition: color 200ms ${easeOut}, transform 200ms ${easeOut}, max-width 200ms ${easeOut};
  z-index: 1;
  user-select: none;
  pointer-events: auto;
  max-width: calc(133% - 32px);
  color: ${c.muted};
  transform: translate(16px, -8px) scale(0.86);
}
.cv-field__box {
  font-family: ${systemFontStack};
  font-weight: 400;
  font-size: 1rem;
  line-height: 1.4375em;
  color: ${colorRoles.onSurface};
  box-sizing: border-box;
  cursor: text;
  display: inline-flex;
  align-items: center;
  width: 100%;
  position: relative;
  background-color: #fff;
  border-radius: 18px;
  padding-left: 16px;
}
.cv-field__box--trailing { padding-right: 8px; }
.cv-field__outline {
  text-align: left;
  position: absolute;
  inset: -5px 0 0;
  margin: 0;
  padding: 0 8px;
  pointer-events: none;
  border-radius: inherit;
  border-style: solid;
  border-width: 1px;
  overflow: hidden;
  min-width: 0%;
  border-color: ${c.outline};
}
.cv-field__box--focused .cv-field__outline { border-color: ${c.green}; border-width: 1.6px; }
.cv-field__notch {
  float: unset;
  width: auto;
  overflow: hidden;
  display: block;
  padding: 0;
  height: 11px;
  font-size: 0.75em;
  visibility: hidden;
  max-width: 100%;
  white-space: nowrap;
  transition: max-width 100ms ${easeOut} 50ms;
}
.cv-field__notch > span {
  padding-left: 5px;
  padding-right: 5px;
  display: inline-block;
  opacity: 0;
  visibility: visible;
}
.cv-field__input {
  font: inherit;
  letter-spacing: inherit;
  color: currentColor;
  border: 0;
  box-sizing: content-box;
  background: none;
  height: 1.4375em;
  margin: 0;
  -webkit-tap-highlight-color: transparent;
  display: block;
  min-width: 0;
  width: 100%;
  padding: 18px 16px 18px 0;
  font-size: 15px;
}
.cv-field__input::placeholder { color: ${c.muted}; opacity: 1; font-size: 14px; }
.cv-field__input:focus { outline: 0; }
.cv-field__input:invalid { box-shadow: none; }
.cv-field__input::-webkit-search-decoration { -webkit-appearance: none; }
.cv-field__input:-webkit-autofill { border-radius: inherit; }
.cv-field__adornment {
  display: flex;
  max-height: 2em;
  align-items: center;
  white-space: nowrap;
  color: ${c.muted};
}
.cv-field__adornment--start { margin-right: 8px; }
.cv-field__adornment--end { margin-left: 8px; }
.cv-field__adornment .cv-icon-button { color: ${c.muted}; }
`;

// Runs as a side effect of importing the module, which is why the card and field components import
// it by path without taking a name from it. Imports are evaluated before the module that asks for
// them, so the sheet is handed over before any of those components can render, and a module is
// evaluated once however many files import it. Without those bare imports, the components would
// depend on some other file to bring their styles. The class names are global to the page, so a
// `cv-` name used here must not be given another meaning elsewhere.
addStyleSheet('account', accountLookCss);
