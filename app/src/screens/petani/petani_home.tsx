import { PetaniLayout } from './layouts/petani_layouts';

/** The screen of /petani. */
export function PetaniHome() {
  return <PetaniLayout />;
}
