import { goBack, goToScreen } from '../shell/screens.ts';
import { RenderChart } from './chart.ts';
import { resetIncidentKeys } from './keys.ts';
import { GetIncident, hideIncidentPullHeader, restartIncidentList } from './list.ts';

// The ways back into the incident list.

/** The Incident entry of the knowledge and calendar menus: everything afresh, unfiltered. */
export function enterIncidents(): void {
  resetIncidentKeys();
  GetIncident('');
  RenderChart();
  goToScreen('main');
}

/** "Refresh" on main: the chart and the first page; the filter stays. */
export function refreshIncidents(): void {
  RenderChart();
  restartIncidentList();
}

/** Home from detail: back to the list, which reloads with its filter. */
export function DetailToMain(): void {
  goToScreen('main');
  hideIncidentPullHeader();
  RenderChart();
  restartIncidentList();
}

/** Home from the log and attachment tabs: nothing is reloaded. */
export function TabToMain(): void {
  goToScreen('main');
  hideIncidentPullHeader();
}

/** The phone's Back on detail, log and attach: main exactly as the user left it. */
export function BackToMain(): void {
  goBack('main');
}
