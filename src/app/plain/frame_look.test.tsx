// The page's baseline is written by hand in frame_look.ts, for a first download without MUI; the
// signed-in screens are MUI's and were made under MUI's CssBaseline. Both must give the page the same
// rules with the app's theme, whatever either of them changes.
import { render } from '@testing-library/react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { AppTheme } from '../../app_theme';
import { frameLookCss } from './frame_look';

type Rules = Map<string, Record<string, string>>;

/** The declarations of each selector (media queries as a prefix), the later ones winning. */
function rulesOf(css: string): Rules {
  const rules: Rules = new Map();
  const add = (selector: string, body: string) => {
    const key = selector
      .replace(/\s+/g, ' ')
      .replace(/\s*,\s*/g, ',')
      .trim();
    const declarations = rules.get(key) ?? {};
    for (const declaration of body.split(';')) {
      const colon = declaration.indexOf(':');
      if (colon < 0) continue;
      const name = declaration.slice(0, colon).trim().toLowerCase();
      declarations[name] = declaration
        .slice(colon + 1)
        .replace(/\s+/g, ' ')
        .replace(/\s*,\s*/g, ',')
        .trim();
    }
    rules.set(key, declarations);
  };
  const withoutComments = css.replace(/\/\*[\s\S]*?\*\//g, '');
  const outside = withoutComments.replace(
    /@(media[^{]+)\{((?:[^{}]*\{[^{}]*\})*)\s*\}/g,
    (_, media: string, inner: string) => {
      for (const [, selector, body] of inner.matchAll(/([^{}]+)\{([^{}]*)\}/g))
        add(`@${media.trim()} ${selector}`, body);
      return '';
    },
  );
  for (const [, selector, body] of outside.matchAll(/([^{}@]+)\{([^{}]*)\}/g)) add(selector, body);
  return rules;
}

describe('the page baseline drawn without MUI', () => {
  it('gives the page what MUI’s CssBaseline gives it with the app’s theme', () => {
    render(
      <ThemeProvider theme={AppTheme.light}>
        <CssBaseline />
      </ThemeProvider>,
    );
    const emitted = [...document.querySelectorAll('style[data-emotion]')]
      .map((style) => style.textContent ?? '')
      .join('\n');
    const mui = rulesOf(emitted);
    const ours = rulesOf(frameLookCss);
    // MUI's marker for its colour-scheme option, which matches no element.
    const compared = [...mui.keys()].filter((selector) => !selector.includes('mui-ecs'));
    expect(compared).toEqual(expect.arrayContaining(['html', 'body', '*,*::before,*::after']));
    for (const selector of compared)
      expect(ours.get(selector), selector).toEqual(mui.get(selector));
  });
});
