// Position reports from the phones.

import { ClientFault } from '../soap.ts';
import type { GeoReport } from '../state.ts';
import type { JsonHandlers } from './types.ts';

export const positionOps: JsonHandlers = {
  UpdateGeoLocation: {
    optional: ['staff_id'],
    handle: (body, { state }) => {
      const { staff_id, lat, lng } = body;
      if (staff_id !== undefined && typeof staff_id !== 'string') {
        throw new ClientFault('staff_id must be a string.');
      }
      // Both coordinates are checked before anything is stored, so a fault leaves no partial
      // report.
      for (const [name, n, max] of [
        ['lat', lat, 90],
        ['lng', lng, 180],
      ] as const) {
        // Numeric text such as "13.7" faults instead of being converted, which is what makes the
        // casts below hold.
        if (typeof n !== 'number' || !Number.isFinite(n))
          throw new ClientFault(`${name} must be a number.`);
        // Limits are inclusive: lat 90 passes, 90.5 faults.
        if (Math.abs(n) > max) throw new ClientFault(`${name} is out of range.`);
      }
      // Without a staff_id the member is left out, not stored as undefined.
      const report: GeoReport =
        staff_id === undefined
          ? { lat: lat as number, lng: lng as number }
          : { staff_id, lat: lat as number, lng: lng as number };
      state.geoReports.push(report);
      return JSON.stringify({ d: '' });
    },
  },
};
