// Placeholder until the incident list lands.
export function GetIncident(_filter: string): void {}
export function enterIncidents(): void {}
export function resetIncidentKeys(): void {}
