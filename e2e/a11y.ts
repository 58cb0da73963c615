import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';

// axe-core over what the page shows, with the rule sets the app is measured against.

export const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'];

/** The rules the app keeps clean; a screen failing any of them fails its test. */
export const AXE_ENFORCED_RULES = [
  'aria-dialog-name',
  'aria-allowed-attr',
  'aria-prohibited-attr',
  'button-name',
  'image-alt',
  'role-img-alt',
  'nested-interactive',
];

export interface AxeFinding {
  rule: string;
  impact: string | null | undefined;
  targets: string[];
  html: string[];
}

export async function axeFindings(page: Page, rules: readonly string[] | null = AXE_ENFORCED_RULES): Promise<AxeFinding[]> {
  const builder = new AxeBuilder({ page }).withTags(AXE_TAGS);
  const result = await (rules ? builder.withRules([...rules]) : builder).analyze();
  return result.violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .map((v) => ({
      rule: v.id,
      impact: v.impact,
      targets: v.nodes.map((n) => n.target.join(' ')),
      html: v.nodes.slice(0, 3).map((n) => n.html.slice(0, 160)),
    }));
}
