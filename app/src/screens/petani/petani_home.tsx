import { PetaniLayout } from './petani_layouts';

/** The screen of /petani. */
export function PetaniHome() {
  return <PetaniLayout />;
}
