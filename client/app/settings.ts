/** The settings the whole client reads. */
export const settings = {
  /** the server's base address: the page's own origin with /api unless the build names another */
  baseUrl: (import.meta.env.VITE_API_BASE as string | undefined) || '/api',
  /** "zh" at start; "en" is the only other value. No screen text depends on it. */
  locale: 'zh' as 'zh' | 'en',
  /** time-out of one HTTP request, in ms */
  requestTimeout: 60000,
};
