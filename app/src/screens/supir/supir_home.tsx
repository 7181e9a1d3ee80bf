import { SupirLayout } from './supir_layout';

/** The screen of /supir. */
export function SupirHome() {
  return <SupirLayout />;
}
