export const TextUtil = {
  /** True for absent, empty or white-space-only text. */
  isEmpty(text?: string | null): boolean {
    return text == null || text.trim().length === 0;
  },
};
