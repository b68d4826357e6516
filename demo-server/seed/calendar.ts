// Seed calendar: entries around the current month and the staff who can be told of them.

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface CalendarState {}

export function seedCalendar(): CalendarState {
  return {};
}
