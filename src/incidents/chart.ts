// Placeholder until the incident chart lands.
export function RenderChart(): void {}
