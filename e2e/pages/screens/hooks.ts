import type { Page } from '@playwright/test';

type Status = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited';

/**
 * Replaces the permissions port with a scripted one: `check` answers the current statuses,
 * a request answers `request` per permission (or the current status) and keeps it.
 */
export async function scriptPermissions(
  page: Page,
  statuses: { camera: Status; microphone: Status },
  request: Partial<Record<'camera' | 'microphone', Status>> = {},
): Promise<void> {
  await page.evaluate(
    ([current, answers]) => {
      const { registry, ports } = window.__vantilo;
      const state = { ...current } as Record<string, Status>;
      registry.put(
        ports.PermissionsPort,
        {
          check: async (p: string) => state[p],
          request: async (list: string[]) => {
            const results = new Map<string, Status>();
            for (const p of list) {
              state[p] = (answers as Record<string, Status | undefined>)[p] ?? state[p]!;
              results.set(p, state[p]!);
            }
            return results;
          },
        },
        { permanent: true },
      );
    },
    [statuses, request] as const,
  );
}

/** Counts the native short toasts shown from now on (each is a new element). */
export async function countNativeToasts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __nativeToasts: string[] };
    w.__nativeToasts = [];
    new MutationObserver((records) => {
      for (const r of records) {
        for (const node of r.addedNodes) {
          if (node instanceof HTMLElement && node.dataset.testid === 'native-toast') {
            w.__nativeToasts.push(node.textContent ?? '');
          }
        }
      }
    }).observe(document, { subtree: true, childList: true });
  });
}

export function nativeToasts(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __nativeToasts: string[] }).__nativeToasts);
}
