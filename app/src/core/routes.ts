/** Every route the app has; a name outside this table opens nothing. */
export const ROUTES = [
  '/',
  '/login',
  '/register',
  '/petani',
  '/supir',
  '/transaksi',
  '/statistik',
] as const;

export type RoutePath = (typeof ROUTES)[number];

export function isKnownRoute(path: string): path is RoutePath {
  return (ROUTES as readonly string[]).includes(path);
}

export function unknownRouteText(path: string): string {
  return `No route named "${path}": the app has ${ROUTES.join(', ')}`;
}
