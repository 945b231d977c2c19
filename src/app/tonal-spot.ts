import { Hct, SchemeTonalSpot } from '@material/material-color-utilities';
import { COLOR_ROLES, type Argb, type Brightness, type ColorRoles } from '../core/ui/tessal-ui';

/**
 * The standard Material 3 tonal-spot scheme of a seed colour (2021 spec, standard contrast).
 * Kept in its own module: it pulls in the colour library, which the root loads on demand.
 */
export function tonalSpot(seed: Argb, brightness: Brightness): ColorRoles {
  const scheme = new SchemeTonalSpot(Hct.fromInt(seed), brightness === 'dark', 0);
  const roles = {} as Record<(typeof COLOR_ROLES)[number], Argb>;
  for (const role of COLOR_ROLES) roles[role] = scheme[role] >>> 0;
  return roles;
}
