import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from '@playwright/test';

const axeSource = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);

/** A finding the test accepts: a rule on the elements a selector names, and why. */
export interface Accepted {
  rule: string;
  selector: string;
  reason: string;
}

/** A serious or critical finding, with the elements it names (their axe selectors). */
export interface Finding {
  rule: string;
  impact: string;
  help: string;
  targets: string[];
}

/**
 * The brand's own colours, kept as designed: they fail contrast, and stay. Each is named by the
 * elements that carry it.
 */
export const PRESCRIBED_COLOURS: readonly Accepted[] = [
  {
    rule: 'color-contrast',
    selector: '.room-card__badge',
    reason: 'the scene status badges: white on the status colours',
  },
  {
    rule: 'color-contrast',
    selector: '.account-captcha-button',
    reason: 'the code button\u2019s gold label 0xFFD6A16A on white',
  },
  {
    rule: 'color-contrast',
    selector: '.personal-center__logout',
    reason: '"退出登录": white on red accent 0xFFFF5252',
  },
  {
    rule: 'color-contrast',
    selector: '.push-button--end',
    reason: '"结束直播": white on 0xFFFF0000',
  },
  {
    rule: 'color-contrast',
    selector: '.goods-item__button',
    reason:
      'the goods rows\u2019 wall and shelf buttons: white on 0xFF4486FF, 0xFFC2660A, 0xFFFF0000, 0xFF32CAB7',
  },
  {
    rule: 'color-contrast',
    selector: '.room-info__button--start, .room-info__button--test',
    reason:
      'the accent blue: "开始直播" on its gradient from 0xFF4486FF, "测试直播" in 0xFF4486FF on white',
  },
  {
    rule: 'color-contrast',
    selector: '.goods-item__price, .flash-bar__label, .goods-item__flash-tag',
    reason: 'the accent blue of the goods prices, and the white labels on the flash-sale gradient',
  },
  {
    rule: 'color-contrast',
    selector: '[data-testid="rank_dialog.rank"]',
    reason: 'the rank numbers: gold 0xFFFFD241, orange 0xFFFF9100, grey 0xFF919191 on white',
  },
];

/** Waits until the page's slides and fades are over (endless ones, a spinner's, aside). */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
}

/**
 * Runs axe-core in the page (through the debugger, so the page's CSP does not apply to it) and
 * answers the serious and critical findings that `accepted` does not cover.
 */
export async function axeFindings(
  page: Page,
  accepted: readonly Accepted[] = PRESCRIBED_COLOURS,
): Promise<Finding[]> {
  const hasAxe = await page.evaluate(() => 'axe' in window);
  if (!hasAxe) await page.evaluate(axeSource);
  return page.evaluate(async (acceptedList) => {
    const axe = (
      window as unknown as {
        axe: {
          run(
            context: Document,
            options: object,
          ): Promise<{
            violations: {
              id: string;
              impact: string | null;
              help: string;
              nodes: { target: string[]; impact: string | null }[];
            }[];
          }>;
        };
      }
    ).axe;
    const { violations } = await axe.run(document, { resultTypes: ['violations'] });
    const covered = (rule: string, target: string[]) => {
      const el = target.length === 1 ? document.querySelector(target[0]!) : null;
      return acceptedList.some((a) => a.rule === rule && el?.closest(a.selector) != null);
    };
    return violations.flatMap((v) => {
      const targets = v.nodes
        .filter((n) => n.impact === 'serious' || n.impact === 'critical')
        .filter((n) => !covered(v.id, n.target))
        .map((n) => n.target.join(' '));
      return targets.length === 0
        ? []
        : [{ rule: v.id, impact: v.impact ?? '', help: v.help, targets }];
    });
  }, accepted);
}
