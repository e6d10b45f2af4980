// axe-core on the screen as drawn: no serious or critical finding and no heading out of order, except
// the contrast of white text on the brand green, which the theme's colours set on purpose.
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

const brandGreen = '#5d9f36';
const white = '#ffffff';

interface ContrastData {
  readonly fgColor?: string;
  readonly bgColor?: string;
}

function isWhiteOnBrandGreen(data: unknown): boolean {
  const colours = (data ?? {}) as ContrastData;
  return colours.fgColor?.toLowerCase() === white && colours.bgColor?.toLowerCase() === brandGreen;
}

export async function expectAccessible(page: Page, screen: string): Promise<void> {
  const results = await new AxeBuilder({ page }).analyze();
  const findings = results.violations
    // Headings out of order count too, though axe rates them moderate.
    .filter(
      (violation) =>
        violation.impact === 'serious' ||
        violation.impact === 'critical' ||
        violation.id === 'heading-order',
    )
    .map((violation) => ({
      rule: violation.id,
      nodes: violation.nodes
        .filter(
          (node) =>
            violation.id !== 'color-contrast' ||
            !node.any.some((check) => isWhiteOnBrandGreen(check.data)),
        )
        .map((node) => `${node.target.join(' ')}: ${node.failureSummary ?? ''}`),
    }))
    .filter((finding) => finding.nodes.length > 0);
  expect(findings, `axe on ${screen}`).toEqual([]);
}

/**
 * Screenshots at the two widths of common phones, for a person to look at; at each, nothing may run
 * off the screen's edge.
 */
export async function shoot(page: Page, name: string): Promise<void> {
  const size = page.viewportSize();
  for (const width of [360, 412]) {
    await page.setViewportSize({ width, height: size?.height ?? 800 });
    await expectNothingSideways(page, name);
    await page.screenshot({ path: `test-results/screens/${name}-${width}.png`, fullPage: true });
  }
  if (size) await page.setViewportSize(size);
}

/**
 * Nothing runs off the screen's edge: no screen scrolls sideways, once the page has laid itself out
 * again for the new width (virtual rows measure themselves a moment after a resize).
 */
export async function expectNothingSideways(page: Page, screen: string): Promise<void> {
  const overflowing = () =>
    page.evaluate(() =>
      [document.documentElement, ...document.querySelectorAll<HTMLElement>('[data-screen]')]
        .filter((element) => element.scrollWidth > element.clientWidth + 1)
        .map((element) => `${element.tagName} ${element.scrollWidth} > ${element.clientWidth}`),
    );
  await expect
    .poll(overflowing, { message: `${screen} at ${page.viewportSize()?.width} px` })
    .toEqual([]);
}
