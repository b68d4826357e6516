// Seed calendar: entries in the previous, current and next month (by the clock at seed
// time) and the staff who can be told of them.

/** A staff member who can be a recipient; `id` is the Staff_ID of the users who have one. */
export interface Staff {
  id: number;
  name: string;
}

export interface CalendarEntry {
  id: number;
  name: string;
  location: string;
  /** Local date-time, yyyy-mm-ddTHH:MM:SS. */
  start: string;
  end: string;
  allday: 0 | 1;
  /** Set: only the creator and the recipients see the entry. */
  restrict: 0 | 1;
  email: 0 | 1;
  sms: 0 | 1;
  /** Rich text, kept as written; the client sanitises it. */
  body: string;
  /** Staff id of the creator. */
  createdBy: number;
  /** Staff ids, in the order they were given. */
  recipients: number[];
}

export interface CalendarState {
  staff: Staff[];
  entries: CalendarEntry[];
  nextId: number;
}

export const STAFF: readonly Staff[] = [
  { id: 1003, name: 'Sam Carter' },
  { id: 1011, name: 'Nina Petrova' },
  { id: 1017, name: 'Omar Haddad' },
  { id: 1025, name: 'Grace Kim' },
  { id: 1031, name: 'Lukas Meyer' },
  { id: 1042, name: 'Dana Whitfield' },
  { id: 1056, name: 'Siobhán O’Neill' },
  { id: 1068, name: 'Helen Ortiz' },
  { id: 2077, name: 'Alex Moreno' },
];

const DANA = 1042;
const ALEX = 2077;

/** Script, event attribute, javascript: link and a doubled bracket, for the client's sanitiser. */
export const HOSTILE_BODY =
  '<p>Quote review with the vendor.</p>' +
  '<script>alert("calendar")</script>' +
  '<img src="x.png" onerror="alert(1)">' +
  '<a href="javascript:alert(2)">Open the quote</a>' +
  '<p>Budget <<b>b> approved? 3 < 5 units &amp; more.</p>';

const pad = (n: number): string => String(n).padStart(2, '0');

/** yyyy-mm-ddTHH:MM:SS of a local date; month and day may run over, as with Date. */
export function localDateTime(y: number, m: number, d: number, h = 0, min = 0): string {
  const t = new Date(y, m, d, h, min);
  return (
    `${t.getFullYear()}-${pad(t.getMonth() + 1)}-${pad(t.getDate())}` +
    `T${pad(t.getHours())}:${pad(t.getMinutes())}:${pad(t.getSeconds())}`
  );
}

type Seed = Omit<CalendarEntry, 'id' | 'start' | 'end' | 'email' | 'sms'> & {
  /** Month offset from the seed month, day, hour and minute of the start and of the end. */
  from: [number, number, number, number];
  to: [number, number, number, number];
};

const SEEDS: Seed[] = [
  {
    name: 'Data centre move: rack B',
    location: 'Data centre, hall 2',
    from: [-1, 27, 18, 0],
    to: [0, 2, 6, 0],
    allday: 0,
    restrict: 0,
    body: 'Servers in rack B move to hall 2.<br />Expect short outages of the file shares.',
    createdBy: 1031,
    recipients: [1031, DANA, 1017],
  },
  {
    name: 'Quarterly backup restore test',
    location: 'Server room',
    from: [-1, 8, 13, 0],
    to: [-1, 8, 16, 0],
    allday: 0,
    restrict: 0,
    body: '<p>Restore one mailbox and one <em>file share</em> from tape.</p>',
    createdBy: 1025,
    recipients: [1025, 1011],
  },
  {
    name: 'Weekly service desk stand-up',
    location: 'Room 2.07',
    from: [0, 3, 9, 0],
    to: [0, 3, 9, 30],
    allday: 0,
    restrict: 0,
    body: '<p>Agenda:</p><ul><li>Incidents over SLA</li><li>Rota for next week</li></ul>',
    createdBy: DANA,
    recipients: [DANA, 1003, 1011, 1068],
  },
  {
    name: 'ERP upgrade freeze',
    location: 'All sites',
    from: [0, 12, 0, 0],
    to: [0, 14, 23, 59],
    allday: 1,
    restrict: 0,
    body: '<b>No changes</b> to the ERP system during the upgrade.<br />Emergencies go through the CAB.',
    createdBy: 1017,
    recipients: [1003, 1011, 1017, 1025, 1031, DANA],
  },
  {
    name: 'Vendor call: printer fleet renewal',
    location: 'Café Lumière, 2nd floor',
    from: [0, 18, 14, 0],
    to: [0, 18, 15, 30],
    allday: 0,
    restrict: 0,
    body: HOSTILE_BODY,
    createdBy: 1068,
    recipients: [1068, DANA],
  },
  {
    name: 'One-to-one with team lead',
    location: 'Room 1.02',
    from: [0, 22, 11, 0],
    to: [0, 22, 11, 45],
    allday: 0,
    restrict: 1,
    body: 'Objectives &amp; training plan.',
    createdBy: DANA,
    recipients: [DANA, 1003],
  },
  {
    name: 'Security awareness training',
    location: 'Training room',
    from: [1, 5, 10, 0],
    to: [1, 5, 12, 0],
    allday: 0,
    restrict: 0,
    body: 'Mandatory for all staff. Slides: <a href="https://intranet.example/security">intranet</a>.',
    createdBy: 1056,
    recipients: [1056, DANA, ALEX, 1003],
  },
  {
    name: 'Patch review',
    location: '',
    from: [1, 19, 15, 0],
    to: [1, 19, 16, 0],
    allday: 0,
    restrict: 0,
    body: '',
    createdBy: 1003,
    recipients: [],
  },
];

export function seedCalendar(now: Date = new Date()): CalendarState {
  const y = now.getFullYear();
  const m = now.getMonth();
  const entries = SEEDS.map(({ from, to, ...rest }, i): CalendarEntry => {
    const [fm, fd, fh, fmin] = from;
    const [tm, td, th, tmin] = to;
    return {
      ...rest,
      id: 101 + i,
      start: localDateTime(y, m + fm, fd, fh, fmin),
      end: localDateTime(y, m + tm, td, th, tmin),
      email: 1,
      sms: 0,
      recipients: [...rest.recipients],
    };
  });
  return {
    staff: STAFF.map((s) => ({ ...s })),
    entries,
    nextId: 101 + entries.length,
  };
}
