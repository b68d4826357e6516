import { GetIncident, enterIncidents } from '../incidents/list.ts';
import { RenderChart } from '../incidents/chart.ts';
import { goToScreen, hideBusy } from './shell.ts';

// Where the shell and login start the working areas.

/** After a login and on a start with stored credentials: the first incident page and the chart. */
export function loadIncidentScreens(): void {
  GetIncident('');
  RenderChart();
}

export { enterIncidents };

/** The knowledge base is not built yet: its entry only shows its first screen. */
export function enterKnowledgeBase(): void {
  goToScreen('kbTicket');
}

/** The calendar is not built yet; nothing loads, so nothing may keep the busy indicator on. */
export function enterCalendar(): void {
  hideBusy();
}
