import { RenderChart } from '../incidents/chart.ts';
import { GetIncident } from '../incidents/list.ts';
import { goToScreen, hideBusy } from './shell.ts';

export { enterIncidents } from '../incidents/navigation.ts';

// Where the shell and login start the working areas.

/** After a login and on a start with stored credentials: the first incident page and the chart. */
export function loadIncidentScreens(): void {
  GetIncident('');
  RenderChart();
}

/** The knowledge base is not built yet: its entry only shows its first screen. */
export function enterKnowledgeBase(): void {
  goToScreen('kbTicket');
}

/** The calendar is not built yet; nothing loads, so nothing may keep the busy indicator on. */
export function enterCalendar(): void {
  hideBusy();
}
