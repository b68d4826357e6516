import type { Feature } from '../shell/feature.ts';
import type { ScreenCatalogue, ScreenIdsOf } from '../shell/screens.ts';
import { RenderChart } from './chart.ts';
import { resetIncidentKeys } from './keys.ts';
import { GetIncident, incidentPaging } from './list.ts';
import { enterIncidents } from './navigation.ts';
import { mountIncidentScreens, mountMainScreen, wireIncidentScreens } from './screens.ts';

// The incidents area as the app sees it.

export const incidentScreens = {
  main: { title: 'Incident', kind: 'screen' },
  detail: { title: 'Incident Detail', kind: 'screen' },
  log: { title: 'Log', kind: 'screen' },
  attach: { title: 'Attachment', kind: 'screen' },
  addLog: { title: 'Add Log', kind: 'screen' },
  viewWorkLog: { title: 'Work log detail', kind: 'screen' },
  addattach: { title: 'Attachment', kind: 'screen' },
  ShowAtt: { title: 'Attachment', kind: 'screen' },
  changestatus: { title: 'Change status', kind: 'screen' },
  changeengineer: { title: 'Change engineer', kind: 'screen' },
  changeteam: { title: 'Change Team', kind: 'screen' },
  newim: { title: 'New Request', kind: 'screen' },
} as const satisfies ScreenCatalogue;

declare module '../shell/screens.ts' {
  interface ScreenIds extends ScreenIdsOf<typeof incidentScreens> {}
}

/** The screens the side menus lead to: the incident list and the new request. */
export const incidentEntries = { list: 'main', newRequest: 'newim' } as const;

export const incidents: Feature = {
  screens: incidentScreens,
  mount: mountIncidentScreens,
  mountFirst: mountMainScreen,
  wire: wireIncidentScreens,
  enter: enterIncidents,
  reset: resetIncidentKeys,
};

/**
 * After a login and on a start with stored credentials: the first incident page and the
 * chart. Resolves once the first page has been shown or has failed.
 */
export function loadIncidentScreens(): Promise<void> {
  GetIncident('');
  RenderChart();
  return incidentPaging.whenSettled();
}
