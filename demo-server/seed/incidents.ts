// Seed incidents: realistic service-desk data, the same at every start (seeded PRNG).

import type { Attachment, Incident, WorkLog } from '../model.ts';
import { CATEGORIES, ENGINEERS, engineerName, TEAMS } from './actions.ts';
import { formatDate, prng } from './prng.ts';

/**
 * Passed on so that importers of the seed rows can format dates with the very function that wrote
 * the dates in them.
 */
export { formatDate };

export { prng };

/**
 * One pick of a Topic fills five fields of an incident, so title, category, sub-category, catalog
 * and description agree with each other. The category must match a title in CATEGORIES letter for
 * letter, or resolutionFor falls back to 1.
 */
interface Topic {
  title: string;
  category: string;
  sub: string;
  catalog: string;
  description: string;
}

/**
 * A row spends one draw on its topic, so changing the length or order of this list changes which
 * topic a row gets but shifts no other draw. Titles and categories contain bare ampersands, while
 * descriptions contain line-break tags.
 */
const TOPICS: Topic[] = [
  {
    title: 'Laptop does not boot after Windows update',
    category: 'Hardware',
    sub: 'Laptop',
    catalog: 'Workplace Services',
    description:
      "Laptop shows a black screen after last night's update.<br />Power light is on, fan runs.<br />User needs it for a client meeting at 2 pm.",
  },
  {
    title: 'Printer & scanner offline on 3rd floor',
    category: 'Printing',
    sub: 'Printer',
    catalog: 'Workplace Services',
    description: 'The shared multifunction printer near room 3.14 shows "offline" for all users.',
  },
  {
    title: 'Cannot connect to VPN from home',
    category: 'Network',
    sub: 'VPN',
    catalog: 'Network Services',
    description:
      'VPN client stops at "Authenticating..." and times out.<br />Tried two networks at home.<br />Error code 809.',
  },
  {
    title: 'Outlook shows "Disconnected"',
    category: 'Email',
    sub: 'Outlook',
    catalog: 'Communication',
    description: 'Outlook has been disconnected since this morning; webmail works.',
  },
  {
    title: 'Password reset for ERP account',
    category: 'Access & Accounts',
    sub: 'Password reset',
    catalog: 'Identity & Access',
    description: 'User locked out of the ERP system after three failed attempts.',
  },
  {
    title: 'New starter: accounts and laptop',
    category: 'Access & Accounts',
    sub: 'New starter',
    catalog: 'Identity & Access',
    description:
      'New employee starts Monday in Finance.<br />Needs: domain account, e-mail, ERP read access, laptop.<br />Manager: R. Okafor.',
  },
  {
    title: 'Wi-Fi drops in meeting room B',
    category: 'Network',
    sub: 'Wi-Fi',
    catalog: 'Network Services',
    description: 'Connection drops every few minutes in meeting room B; other rooms are fine.',
  },
  {
    title: 'Desk phone has no dial tone',
    category: 'Telephony',
    sub: 'Desk phone',
    catalog: 'Communication',
    description: 'IP phone boots but shows "No service". Cable was checked by the user.',
  },
  {
    title: 'Shared drive S: not mapped',
    category: 'Software',
    sub: 'File shares',
    catalog: 'Workplace Services',
    description:
      'Drive S: is missing after logon.<br />Manual mapping asks for credentials again and again.',
  },
  {
    title: 'Monitor flickering',
    category: 'Hardware',
    sub: 'Monitor',
    catalog: 'Workplace Services',
    description: 'External monitor flickers when the laptop is docked.',
  },
  {
    title: 'Request: Visio licence',
    category: 'Software',
    sub: 'Licence request',
    catalog: 'Business Applications',
    description: 'Please install Visio for process mapping work. Cost centre 4410.',
  },
  {
    title: 'ERP report runs very slowly',
    category: 'Software',
    sub: 'ERP',
    catalog: 'Business Applications',
    description:
      'Month-end stock report takes over 40 minutes.<br />Last month it took 5 minutes.<br />Affects the whole warehouse team.',
  },
  {
    title: 'Phishing e-mail reported',
    category: 'Email',
    sub: 'Phishing',
    catalog: 'Communication',
    description:
      'User received an e-mail asking to confirm payroll details via a link. Not clicked.',
  },
  {
    title: 'Badge reader at side entrance',
    category: 'Hardware',
    sub: 'Badge reader',
    catalog: 'Facilities IT',
    description: 'Badge reader at the side entrance does not react; door stays locked.',
  },
  {
    title: 'Teams calls have no audio',
    category: 'Software',
    sub: 'Teams',
    catalog: 'Communication',
    description: 'Other side cannot hear the user in Teams calls. Headset works with the phone.',
  },
  {
    title: 'Access to HR folder',
    category: 'Access & Accounts',
    sub: 'Permissions',
    catalog: 'Identity & Access',
    description: 'Needs read access to \\\\files\\HR\\Policies, approved by the HR lead.',
  },
  {
    title: 'Point-of-sale terminal frozen',
    category: 'Hardware',
    sub: 'Point of sale',
    catalog: 'Retail Systems',
    description:
      'Till 2 froze during a card payment.<br />Restart did not help.<br />Store is using till 1 only.',
  },
  {
    title: 'Website contact form returns error',
    category: 'Software',
    sub: 'Website',
    catalog: 'Business Applications',
    description: 'Customers get "500 – something went wrong" when sending the contact form.',
  },
  {
    title: 'Backup job failed overnight',
    category: 'Server',
    sub: 'Backup',
    catalog: 'Infrastructure',
    description: 'Nightly backup of the file server failed with "target not reachable".',
  },
  {
    title: 'Mobile phone e-mail sync stopped',
    category: 'Email',
    sub: 'Mobile sync',
    catalog: 'Communication',
    description: "Company mail no longer syncs on the user's phone since the password change.",
  },
  {
    title: 'Disk space low on SQL server',
    category: 'Server',
    sub: 'Storage',
    catalog: 'Infrastructure',
    description: 'Monitoring alert: drive E: on SQL02 below 5 % free.',
  },
  {
    title: 'Keyboard keys sticking',
    category: 'Hardware',
    sub: 'Peripherals',
    catalog: 'Workplace Services',
    description: 'Several keys stick after a coffee spill.',
  },
  {
    title: 'Label printer prints blank labels',
    category: 'Printing',
    sub: 'Label printer',
    catalog: 'Retail Systems',
    description: 'Warehouse label printer feeds labels but prints nothing. Ribbon replaced.',
  },
  {
    title: 'Calendar invites arrive twice',
    category: 'Email',
    sub: 'Calendar',
    catalog: 'Communication',
    description: 'Every meeting invite shows up twice in the calendar.',
  },
];

/**
 * Read by position as name, contact, mail and phone. The const assertion keeps each row a tuple of
 * four, so destructuring a picked row gives strings and not possibly missing values.
 */
const CUSTOMERS = [
  ['Northwind Logistics', 'Maria Lopez', 'maria.lopez@northwind.example', '+1 555 0142'],
  ['Harbor Dental Clinic', 'Tom Becker', 'tom.becker@harbordental.example', '+1 555 0178'],
  ['Greenfield School District', 'Aisha Rahman', 'a.rahman@greenfield.example', '+1 555 0119'],
  ['Blue Ridge Hotels', 'Kenji Sato', 'kenji.sato@blueridge.example', '+1 555 0163'],
  ['Summit Engineering', 'Laura Novak', 'l.novak@summit-eng.example', '+1 555 0131'],
  ['Oakwood Pharmacy', 'Daniel Reyes', 'd.reyes@oakwood.example', '+1 555 0107'],
  ['Metro City Council', 'Priya Nair', 'priya.nair@metrocity.example', '+1 555 0155'],
  ['Lakeside Foods', 'Ben Walsh', 'ben.walsh@lakesidefoods.example', '+1 555 0188'],
] as const;

/**
 * Taken from TEAMS so that a seeded row names a team the actions know; a team added there turns up
 * here without an edit.
 */
const TEAM_NAMES = TEAMS.map((t) => t.Team);
const ENGINEER_NAMES = ENGINEERS.map(engineerName);
const LOGGERS = ['Helen Ortiz', 'Service Desk', 'Mark Lewis', 'Sofia Rossi', 'Self-service portal'];
/**
 * Repeated entries act as weights: Medium has 3 of the 17 places, None has one. The list mixes
 * several spellings of one scale, so readers of priority_title must cope with all of them.
 */
const PRIORITIES = [
  'Critical',
  'High',
  'High',
  'Medium',
  'Medium',
  'Medium',
  'Low',
  'Low',
  'Very low',
  'Highest',
  'None',
  'urgent',
  '1-Critical',
  '2-High',
  '3-Medium',
  '4-Low',
  '5-Very low',
];
/**
 * Position matters: seedIncidents takes index 8 as the closing note and the first eight as
 * ordinary ones. A note inserted before the last entry would make the wrong text the resolution.
 */
const LOG_NOTES = [
  ['Work Note', 'Called the user and reproduced the problem.'],
  ['Work Note', 'Checked the event log.<br />Found repeated driver errors since the update.'],
  ['Customer Contact', 'User confirmed the workaround helps for now.'],
  ['Assignment', 'Assigned to the second-line team for further analysis.'],
  ['Work Note', 'Remote session: cleared the cache and restarted the service.'],
  ['Customer Contact', 'Left a voicemail; will try again this afternoon.'],
  ['Status Change', 'Waiting for the vendor to ship a replacement part.'],
  ['Work Note', 'Replaced the cable and tested.<br />Connection stable for 30 minutes.'],
  [
    'Resolution',
    'Root cause: expired certificate.<br />Renewed and deployed; user confirmed it works.',
  ],
] as const;
const FILES = ['IMG_', 'photo_', 'screenshot_', 'error_'];

/**
 * The fallback of 1 covers a category that is not in CATEGORIES, so a resolved row does not end up
 * with the 0 that stands on unresolved rows.
 */
const resolutionFor = (category: string): number =>
  CATEGORIES.find((c) => c.title === category)?.resolution ?? 1;

/**
 * Expects whole minutes, zero or more. 1565 gives 1 day, then 125 left over for 2 hours, and 1565
 * % 60 = 5 minutes: "1d 2h 5m". The minutes can be taken from the full value because a day is a
 * whole number of hours.
 */
function duration(minutes: number): string {
  return `${Math.floor(minutes / 1440)}d ${Math.floor((minutes % 1440) / 60)}h ${minutes % 60}m`;
}

/**
 * Months count from zero in Date.UTC, so 11 is December. A fixed instant instead of the clock
 * keeps dates and durations equal at every start.
 */
const NEWEST = Date.UTC(2026, 11, 21, 9, 14);
/** How many incidents the demo user has unless told otherwise. */
export const DEMO_COUNT = 93;
/** Everything lives in memory; this keeps a mistyped setting from exhausting it. */
export const MAX_DEMO_COUNT = 100_000;
// Which rows (counted from the newest) belong to the second user.
const SECOND_USER_ROWS = new Set([4, 17, 30, 44, 58, 71, 85]);
/**
 * Without Opened and Resolved, the second user's rows always have a picked team and engineer, and
 * none of them is closed.
 */
const SECOND_USER_GROUPS = ['Assigned', 'In Progress', 'Pending'];
const GROUP_CYCLE = ['Opened', 'Assigned', 'In Progress', 'Pending', 'Resolved'];
/**
 * Nine places: Pending has one, the other groups two each. Used only after the first five demo
 * rows have gone through GROUP_CYCLE.
 */
const GROUP_WEIGHTS = [
  'Opened',
  'Opened',
  'Assigned',
  'Assigned',
  'In Progress',
  'In Progress',
  'Pending',
  'Resolved',
  'Resolved',
];

/**
 * The demo user's incidents (demoCount, by default DEMO_COUNT, across all five groups when
 * there are at least five) and the second user's seven, newest first, IDs falling with age.
 * Any count draws the same sequence: a larger one gives the same rows (their IDs shifted up)
 * followed by older ones.
 */
export function seedIncidents(
  demoUser: string,
  secondUser: string,
  demoCount: number = DEMO_COUNT,
): Incident[] {
  // Refuses NaN, fractions, negative and oversized counts before anything is built. Zero passes
  // and leaves just the second user's seven rows.
  if (!Number.isSafeInteger(demoCount) || demoCount < 0 || demoCount > MAX_DEMO_COUNT) {
    throw new RangeError(
      `The incident count must be a whole number from 0 to ${MAX_DEMO_COUNT}, not ${demoCount}.`,
    );
  }
  // Each call starts its own generator from the same seed, so calls do not affect each other. All
  // random values below come from this one stream, so an added, removed or moved draw changes
  // everything after it.
  const rnd = prng(20261221);
  // Costs exactly one draw. An empty list would give undefined in spite of the cast.
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)] as T;
  const total = demoCount + SECOND_USER_ROWS.size;
  // Counts down from the newest row. A row has at most 6 logs, so 7 numbers per row are enough to
  // stay above 70000: with 100 rows it starts at 70700 and ends no lower than 70101.
  let logId = 70000 + total * 7;
  // The same scheme for attachments: at most 3 per row against 4 numbers set aside.
  let fkey = 90000 + total * 4;
  let when = NEWEST;
  const out: Incident[] = [];
  let demoRows = 0;
  let openedRows = 0;
  for (let i = 0; i < total; i++) {
    // With fewer demo rows than usual, the second user's rows fill the end.
    const second = SECOND_USER_ROWS.has(i) || demoRows >= demoCount;
    // With 100 rows the IDs run from 4200 down to 4101. The oldest row has 4101 whatever the
    // count, which is why a larger count shifts the IDs up.
    const id = 4100 + total - i;
    // The first demo rows walk through every group so that each one is present.
    const group = second
      ? pick(SECOND_USER_GROUPS)
      : demoRows < GROUP_CYCLE.length
        ? (GROUP_CYCLE[demoRows] as string)
        : pick(GROUP_WEIGHTS);
    // Must follow the choice of the group, which uses the old value as its index into GROUP_CYCLE.
    if (!second) demoRows++;
    // Counted before the row is built, because the status title below singles out the second
    // Opened row.
    if (group === 'Opened') openedRows++;
    const topic = pick(TOPICS);
    const [customer, contact, mail, phone] = pick(CUSTOMERS);
    const created = when;
    // Steps back 2 to 29 hours and 0 to 59 minutes for the next row. Draws of 0.5 and 0.5 give 16
    // hours 30 minutes. The gap is never zero, so creation times strictly fall.
    when -= (2 + Math.floor(rnd() * 28)) * 3600000 + Math.floor(rnd() * 60) * 60000;

    const resolved = group === 'Resolved';
    const logs: WorkLog[] = [];
    // From 0 to 6 logs; a resolved row that draws 0 has no resolution note at all.
    const logCount = Math.floor(rnd() * 7);
    let t = created;
    for (let k = 0; k < logCount; k++) {
      // Each log comes 10 to 249 minutes after the one before it, so the loop builds them oldest
      // first.
      t += (10 + Math.floor(rnd() * 240)) * 60000;
      // Only the last log of a resolved row is the resolution, and it costs no draw. The slice
      // keeps that text out of all other logs.
      const [LogType, LogDescription] =
        resolved && k === logCount - 1
          ? (LOG_NOTES[8] as readonly [string, string])
          : pick(LOG_NOTES.slice(0, 8));
      logs.push({ LogID: logId--, LogType, LogDescription, Logdate: formatDate(t) });
    }
    logs.reverse(); // newest log first
    const attachments: Attachment[] = [];
    const attCount = Math.floor(rnd() * 4);
    for (let k = 0; k < attCount; k++) {
      // Puts the attachments 5, 42 and 79 minutes after creation, so no two in a row share a time.
      const at = created + (5 + k * 37) * 60000;
      const ext = rnd() < 0.8 ? 'jpg' : 'png';
      // Keeps only the digits, so separators in the formatted date do not reach the file name.
      const stamp = formatDate(at).replace(/\D/g, '');
      attachments.push({
        Fkey: fkey--,
        Filename: `${pick(FILES)}${stamp}.${ext}`,
        Fdate: formatDate(at),
      });
    }

    // Age in minutes at NEWEST plus 45, so the newest row does not show zero. A row created 990
    // minutes earlier gets 1035, or "0d 17h 15m"; had it been resolved, a third of that, "0d 5h
    // 45m".
    const open = Math.round((NEWEST - created) / 60000) + 45;
    // Resolved rows get 0 without a draw; the others get 0 to 7, which becomes the name part of an
    // image file.
    const overdue = resolved ? 0 : Math.floor(rnd() * 8);
    // Fields are evaluated from top to bottom and several of them draw, so their order is part of
    // the data. Opened rows skip the draws for Team and Engineer.
    out.push({
      ID: id,
      owner: second ? secondUser : demoUser,
      group,
      case_ID: `INC${100000 + id}`,
      State_Overdue: `${overdue}.${rnd() < 0.85 ? 'gif' : 'png'}`,
      case_title: topic.title,
      case_description: topic.description,
      Customer_title: customer,
      Contact: `${contact}<br />${mail}<br />${phone}`,
      // One legacy row spelled in lower case: it is in the Opened group but is no exact "Opened".
      case_status_title: group === 'Opened' && openedRows === 2 ? 'opened' : group,
      case_category_title: topic.category,
      case_subcategory_title: topic.sub,
      priority_title: pick(PRIORITIES),
      service_catalog: topic.catalog,
      Team: group === 'Opened' ? 'Service Desk' : pick(TEAM_NAMES),
      Engineer: group === 'Opened' ? '' : pick(ENGINEER_NAMES),
      resolution_type_id: resolved ? resolutionFor(topic.category) : 0,
      CaseDurationTime: duration(resolved ? Math.floor(open / 3) : open),
      CaseDownTime: duration(Math.floor(rnd() * 180)),
      logged_by: pick(LOGGERS),
      created_date: formatDate(created),
      logs,
      attachments,
    });
  }
  return out;
}
