// The page and its filters live in the address, so that a link (or a reload)
// opens the same view: "?page=orders&from=2024-03-01&customer=50001".
export type PageName = 'dashboard' | 'orders' | 'users' | 'import' | 'imports';

export const PAGES: ReadonlyArray<{ name: PageName; label: string }> = [
  { name: 'dashboard', label: 'Dashboard' },
  { name: 'orders', label: 'Orders' },
  { name: 'users', label: 'Users' },
  { name: 'import', label: 'Import' },
  { name: 'imports', label: 'Imports' },
];

export function currentPage(): PageName {
  const asked = new URLSearchParams(window.location.search).get('page');
  return PAGES.find((page) => page.name === asked)?.name ?? 'dashboard';
}

/** The address's values for these keys; a key that is absent stays absent. */
export function addressValues<K extends string>(keys: readonly K[]): Partial<Record<K, string>> {
  const params = new URLSearchParams(window.location.search);
  const found: Partial<Record<K, string>> = {};
  for (const key of keys) {
    const value = params.get(key);
    if (value !== null) found[key] = value;
  }
  return found;
}

export function pageAddress(page: PageName, values: Record<string, string> = {}): string {
  const params = new URLSearchParams({ page, ...values });
  return `${window.location.pathname}?${params.toString()}`;
}

/** Writes the view into the address without a new history entry per keystroke. */
export function rememberView(page: PageName, values: Record<string, string>, push = false): void {
  const address = pageAddress(page, values);
  if (push) window.history.pushState(null, '', address);
  else window.history.replaceState(null, '', address);
}

function dayOf(date: Date): string {
  return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
}

/** The last `days` days, today included, as "yyyy-MM-dd". */
export function lastDays(days: number, now = new Date()): { from: string; to: string } {
  const from = new Date(now);
  from.setDate(from.getDate() - (days - 1));
  return { from: dayOf(from), to: dayOf(now) };
}
