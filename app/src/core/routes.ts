/** Every route the app has; a name outside this table opens nothing. */
export const ROUTES = [
  '/',
  '/login',
  '/register',
  '/petani',
  '/supir',
  '/transaksi',
  '/statistik',
  '/lupa-password',
] as const;

export type RoutePath = (typeof ROUTES)[number];

/**
 * Pages of one order, pushed over the farmer's shell: its tracking (while it is being picked up)
 * and the order list showing it, where the bell's events lead.
 */
export const ORDER_ROUTES = ['/lacak', '/pemesanan'] as const;

export function orderRoute(base: (typeof ORDER_ROUTES)[number], id: string): string {
  return `${base}/${encodeURIComponent(id)}`;
}

export function isKnownRoute(pathAndQuery: string): boolean {
  // A query carries a page's starting values (the forgotten-password page's role), not a route.
  const path = pathAndQuery.split('?')[0]!;
  if ((ROUTES as readonly string[]).includes(path)) return true;
  const slash = path.lastIndexOf('/');
  const base = path.slice(0, slash);
  return slash > 0 && slash < path.length - 1 && (ORDER_ROUTES as readonly string[]).includes(base);
}

export function unknownRouteText(path: string): string {
  return `No route named "${path}": the app has ${ROUTES.join(', ')}`;
}
