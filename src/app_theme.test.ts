/*
 * Checks the built theme against colour roles generated afresh, and its brand colours against
 * literal values.
 */
import { Hct, argbFromHex } from '@material/material-color-utilities';
import { AppTheme, brandColors } from './app_theme';
import { generateColorRoles } from './color_roles';

describe('AppTheme.light', () => {
  it('takes its colour roles from a scheme seeded with the brand green', () => {
    const roles = generateColorRoles();
    const seedHue = Hct.fromInt(argbFromHex(brandColors.green)).hue;
    for (const role of [roles.primary, roles.primaryContainer, roles.secondaryContainer]) {
      // Hues are degrees on a circle; the plain difference suffices because green lies far from
      // the wrap at 360.
      expect(Math.abs(Hct.fromInt(argbFromHex(role)).hue - seedHue)).toBeLessThan(25);
    }
    // Another seed gives another scheme: the roles are generated, not fixed.
    expect(generateColorRoles('#3366CC').primary).not.toBe(roles.primary);
    const theme = AppTheme.light;
    expect(theme.colorRoles).toEqual(roles);
    expect(theme.palette.text.primary).toBe(roles.onSurface);
  });

  it('shows the brand itself where it must, on the pale page', () => {
    const theme = AppTheme.light;
    // `primary.main` is the seed itself, not the generated `roles.primary`; the literal also
    // catches a changed seed.
    expect(theme.palette.primary.main).toBe('#5D9F36');
    expect(theme.palette.background.default).toBe('#F6F7F5');
    expect(theme.palette.divider).toBe('#E6E9E3');
    // No web font: the platform's own.
    expect(theme.typography.fontFamily).toMatch(/^system-ui/);
  });

  it('is built anew at each read', () => {
    // `toBe` compares identity: the getter calls `createTheme` again.
    expect(AppTheme.light).not.toBe(AppTheme.light);
  });
});
