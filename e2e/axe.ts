/*
 * Runs axe-core inside a Playwright page and returns its gravest violations as flat records with
 * printable targets. The script's path is resolved once, when the module loads; each call injects
 * it if needed, then runs it over the whole document.
 */
import { createRequire } from 'node:module';

import type { Page } from '@playwright/test';

const require = createRequire(import.meta.url);
const AXE_SCRIPT = require.resolve('axe-core/axe.min.js');

export interface AxeFinding {
  id: string;
  impact: string;
  help: string;
  targets: string[];
}

interface AxeResults {
  violations: {
    id: string;
    impact: string | null;
    help: string;
    nodes: { target: unknown[]; html: string }[];
  }[];
}

/**
 * The critical and serious findings of axe-core on the page as it is now, touch
 * target sizes included (axe leaves that rule off by default).
 */
export async function seriousFindings(page: Page): Promise<AxeFinding[]> {
  // A second call on the same document skips the injection; a full page load clears the global, so
  // the script goes in again.
  const loaded = await page.evaluate(() => 'axe' in window);
  if (!loaded) await page.addScriptTag({ path: AXE_SCRIPT });
  const results = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (...args: unknown[]) => Promise<unknown> } })
      .axe;
    return axe.run(document, { rules: { 'target-size': { enabled: true } } });
  });
  // Moderate, minor and null impacts drop out here.
  return (results as AxeResults).violations
    .filter((finding) => finding.impact === 'critical' || finding.impact === 'serious')
    .map((finding) => ({
      id: finding.id,
      impact: finding.impact ?? '',
      help: finding.help,
      targets: finding.nodes.map((node) => `${node.target.join(' ')} ${node.html.slice(0, 160)}`),
    }));
}
