// Seed knowledge base: two category trees (knowledge tickets and written articles), the
// tickets with their case logs, the articles with their comments. The same at every start.

import { deflateSync, crc32 } from 'node:zlib';

import { formatDate, prng } from './prng.ts';

/**
 * Passed on so that users of the knowledge seed can write dates in the same form as its tickets,
 * logs, articles and comments.
 */
export { formatDate };

/**
 * Serves both trees. Ticket categories use 11 to 15 and article categories 21 to 26, so an id
 * alone tells which tree it belongs to.
 */
export interface KBCategory {
  id: number;
  title: string;
}

/**
 * Points up to its category through categoryId; a category holds no list of its children. To find
 * them, filter the flat list, which may give nothing.
 */
export interface KBSubCategory {
  id: number;
  categoryId: number;
  title: string;
}

/**
 * CreateDate is text already run through formatDate, so the order of logs comes from their place
 * in the list. Description may hold markup, and some texts are longer than 200 characters.
 */
export interface KBCaseLog {
  CreateDate: string;
  LogBy: string;
  LogType: string;
  Description: string;
}

/**
 * IncidentID and CaseID carry the same number in two forms: 2600 becomes INC102600. subCategoryId
 * refers to the ticket tree. Down and Up are formatted text, so an outage length cannot be had by
 * subtracting them.
 */
export interface KBTicket {
  IncidentID: number;
  CaseID: string;
  Title: string;
  subCategoryId: number;
  Resolution: string;
  Description: string;
  ServiceType: string;
  Customer: string;
  Contract: string;
  Region: string;
  Site: string;
  Address: string;
  Engineer: string;
  Down: string;
  Up: string;
  Contact: string;
  /** Oldest first. */
  logs: KBCaseLog[];
}

/**
 * Has no id of its own and no link to its article; it is known only by its place in the article's
 * comments list. Message may hold markup.
 */
export interface KBComment {
  Creator: string;
  Createddate: string;
  Message: string;
}

/**
 * KBLocked is the text Locked or Unlocked, not a boolean, so testing it for truth would count both
 * as locked. subCategoryId refers to the article tree, and KBID falls as articles get older.
 */
export interface KBArticle {
  KBID: number;
  Title: string;
  subCategoryId: number;
  Creator: string;
  KBLocked: string;
  Createddate: string;
  /** The body as markup. */
  Message: string;
  /** Oldest first. */
  comments: KBComment[];
}

/**
 * Six flat lists joined by ids: an article or ticket names its sub-category, and a sub-category
 * names its category. Nothing is nested, so removing a category from one list leaves the entries
 * that refer to it in the others.
 */
export interface KnowledgeState {
  ticketCategories: KBCategory[];
  ticketSubCategories: KBSubCategory[];
  tickets: KBTicket[];
  articleCategories: KBCategory[];
  articleSubCategories: KBSubCategory[];
  articles: KBArticle[];
}

// Ids other code (and the client's tests) can rely on.
export const KB_IDS = {
  /** Ticket sub-category with three pages of tickets (20, 20, 7). */
  ticketsThreePages: 101,
  /** Ticket sub-category with exactly one full page. */
  ticketsOnePage: 102,
  /** Ticket sub-category without tickets. */
  ticketsNone: 104,
  /** Article sub-category with three pages of articles (20, 20, 5). */
  articlesThreePages: 201,
  /** Article sub-category with exactly one full page. */
  articlesOnePage: 202,
  /** Article sub-category without articles. */
  articlesNone: 213,
  /** Article category without sub-categories. */
  categoryWithoutSubCategories: 26,
} as const;

/** The one article whose body carries markup that must never run. */
export const HOSTILE_TITLE = 'Phishing page pasted into a draft (kept for the security review)';

/**
 * Each entry is id, title and sub-categories, themselves pairs of id and title. The sub-category
 * ids are the keys of TICKET_TOPICS; 104 has no key there and so stays without tickets. Order
 * counts too, since it decides how the ticket slots are laid out before the shuffle.
 */
const TICKET_CATEGORIES: [number, string, [number, string][]][] = [
  [
    11,
    'Network',
    [
      [101, 'VPN'],
      [102, 'Wi-Fi'],
      [103, 'LAN & Switching'],
      [104, 'Firewall'],
    ],
  ],
  [
    12,
    'Hardware',
    [
      [105, 'Laptops'],
      [106, 'Printers'],
      [107, 'Mobile Devices'],
    ],
  ],
  [
    13,
    'Software',
    [
      [108, 'Office Apps'],
      [109, 'ERP'],
      [110, 'Browser'],
    ],
  ],
  [
    14,
    'Email',
    [
      [111, 'Outlook'],
      [112, 'Spam & Phishing'],
    ],
  ],
  [
    15,
    'Access & Accounts',
    [
      [113, 'Password Reset'],
      [114, 'Permissions'],
    ],
  ],
];

/**
 * Has the same shape as TICKET_CATEGORIES so that tree can take either. Sub-category 213 has no
 * texts in SMALL_ARTICLES and ends up without articles, and category 26 has an empty list. KB_IDS
 * promises both of these empty cases, so filling them would break that promise.
 */
const ARTICLE_CATEGORIES: [number, string, [number, string][]][] = [
  [
    21,
    'Remote Work',
    [
      [201, 'Remote Access'],
      [202, 'Home Office Setup'],
      [203, 'Video Meetings'],
    ],
  ],
  [
    22,
    'Workplace Devices',
    [
      [204, 'Laptops & Docking'],
      [205, 'Printing'],
      [206, 'Phones & Tablets'],
    ],
  ],
  [
    23,
    'Business Applications',
    [
      [207, 'ERP How-to'],
      [208, 'Office Tips'],
    ],
  ],
  [
    24,
    'Security',
    [
      [209, 'Phishing Awareness'],
      [210, 'Passwords & MFA'],
      [213, 'Safe Browsing'],
    ],
  ],
  [25, 'Retail – Point of Sale', [[211, 'Tills & Card Readers']]],
  [26, 'Facilities', []],
];

/**
 * Turns a nested list into two flat ones and keeps its order. The entry for category 25 gives one
 * category and one sub-category, 211 with categoryId 25; the entry for 26 gives a category and
 * nothing else, because flatMap adds no element for an empty list.
 */
function tree(spec: typeof TICKET_CATEGORIES): {
  categories: KBCategory[];
  subCategories: KBSubCategory[];
} {
  // New objects are made on each call, so changing a returned category does not alter the constant
  // lists.
  return {
    categories: spec.map(([id, title]) => ({ id, title })),
    subCategories: spec.flatMap(([categoryId, , subs]) =>
      subs.map(([id, title]) => ({ id, categoryId, title })),
    ),
  };
}

// ---------------------------------------------------------------- tickets

/** [title, description, resolution type] */
type TicketTopic = [string, string, string];

/**
 * Keyed by ticket sub-category id. count is the number of tickets to make and may be larger than
 * the number of topics, which are then used again in turn. The counts add up to 127. Those of 101
 * and 102 must stay at 47 and 20 to keep the page sizes stated in KB_IDS. The type does not show
 * that a key can be missing, so a lookup has to be checked.
 */
const TICKET_TOPICS: Record<number, { count: number; service: string; topics: TicketTopic[] }> = {
  101: {
    count: 47,
    service: 'Network Services',
    topics: [
      [
        'VPN disconnects every few minutes',
        'Remote user loses the VPN tunnel every 5 to 10 minutes.<br />Happens on home fibre and on a mobile hotspot.',
        'Configuration change',
      ],
      [
        'VPN client stuck at "Authenticating..."',
        'The client never gets past "Authenticating..." and times out after 60 seconds.',
        'Workaround provided',
      ],
      [
        'Error 809 when connecting from home',
        'The connection attempt fails with error 809.<br />The home router blocks IPsec pass-through.',
        'Configuration change',
      ],
      [
        'Connected to VPN but shared drives are missing',
        'VPN shows connected; drives S: and H: are not mapped and the file server cannot be reached.',
        'Workaround provided',
      ],
      [
        'VPN certificate expired on laptop',
        'The client reports "certificate not valid". The machine certificate expired last week.',
        'Permanent fix',
      ],
      [
        'No MFA prompt for VPN login',
        'User enters the password but the sign-in request never arrives on the phone.',
        'User training',
      ],
      [
        'File copies over VPN are very slow',
        'Copying a 200 MB file to the file server takes over 30 minutes over VPN; latency < 20 ms & no packet loss.',
        'Known error – fixed by vendor',
      ],
      [
        'VPN blocked on hotel Wi-Fi',
        'The hotel network blocks the VPN ports; user is travelling until Friday.',
        'Workaround provided',
      ],
      [
        'Split tunnel routes missing after client update',
        'After client version 5.2 the route to the ERP subnet is missing.<br />Internet traffic works.',
        'Software update',
      ],
      [
        'VPN profile gone after laptop reinstall',
        'The laptop was reimaged; the company VPN profile is not listed any more.',
        'Configuration change',
      ],
      [
        'ERP unreachable over VPN',
        'The ERP client shows "server not found" over VPN; it works in the office.',
        'Configuration change',
      ],
      [
        'VPN login refused: not in remote-access group',
        'New starter cannot log in to the VPN; the message says the account is not allowed remote access.',
        'Access granted',
      ],
    ],
  },
  102: {
    count: 20,
    service: 'Network Services',
    topics: [
      [
        'Wi-Fi drops in meeting room B',
        'Connection drops every few minutes in meeting room B; other rooms are fine.',
        'Hardware replaced',
      ],
      [
        'Guest Wi-Fi voucher not accepted',
        'Visitors get "voucher invalid" on the guest portal with vouchers printed today.',
        'Configuration change',
      ],
      [
        'Laptop cannot see the office network',
        'The office network name is not in the list; phones next to the laptop see it.',
        'Software update',
      ],
      [
        'Slow Wi-Fi on the 2nd floor in the afternoon',
        'Speed falls below 2 Mbit/s between 1 pm and 4 pm on the 2nd floor.',
        'Configuration change',
      ],
      [
        'Wi-Fi asks for the password again and again',
        'Laptop keeps asking for network credentials after every sleep.',
        'Workaround provided',
      ],
      [
        'Access point blinking orange in warehouse',
        'The access point above gate 4 blinks orange; scanners in that aisle lose connection.',
        'Hardware replaced',
      ],
    ],
  },
  103: {
    count: 6,
    service: 'Network Services',
    topics: [
      [
        'Desk network port dead',
        'Port 3-117 gives no link; the laptop works at the next desk.',
        'Hardware replaced',
      ],
      [
        'Switch in comms room 2 rebooting',
        'Access switch restarts several times a day; 24 desks lose network each time.',
        'Hardware replaced',
      ],
      [
        'IP address conflict on reception PC',
        'Windows reports an address conflict; the reception PC loses network.',
        'Configuration change',
      ],
      [
        'Network cable damaged under desk',
        'Cable crushed by a chair; the connection comes and goes.',
        'Hardware replaced',
      ],
      [
        'Docking station gets no network',
        'Laptop has network on Wi-Fi but not through the docking station.',
        'Software update',
      ],
      [
        'New printer on the wrong VLAN',
        'The new printer on floor 1 got an address from the guest range.',
        'Configuration change',
      ],
    ],
  },
  105: {
    count: 9,
    service: 'Workplace Services',
    topics: [
      [
        'Laptop does not boot after update',
        "Laptop shows a black screen after last night's update.<br />Power light is on, fan runs.",
        'Software update',
      ],
      [
        'Battery drains within an hour',
        'Fully charged battery is empty after about an hour of normal work.',
        'Hardware replaced',
      ],
      [
        'Laptop overheating and shutting down',
        'Laptop switches itself off during video calls; the bottom is very hot.',
        'Hardware replaced',
      ],
      ['Keyboard keys sticking', 'Several keys stick after a coffee spill.', 'Hardware replaced'],
      [
        'Screen flickers when docked',
        'External monitor flickers when the laptop is docked; fine without the dock.',
        'Software update',
      ],
    ],
  },
  106: {
    count: 7,
    service: 'Workplace Services',
    topics: [
      [
        'Printer offline for all users',
        'The shared printer near room 3.14 shows "offline" for everyone.',
        'Configuration change',
      ],
      [
        'Label printer prints blank labels',
        'Warehouse label printer feeds labels but prints nothing. Ribbon replaced.',
        'Hardware replaced',
      ],
      [
        'Paper jam error with no paper jammed',
        'Printer reports a jam in tray 2; the tray is empty and clean.',
        'Hardware replaced',
      ],
      [
        'Scans to e-mail never arrive',
        'Scanning to e-mail finishes on the device but nothing arrives.',
        'Configuration change',
      ],
    ],
  },
  107: {
    count: 4,
    service: 'Workplace Services',
    topics: [
      [
        'Company phone will not enrol',
        'Enrolment stops at "Downloading profile" on a new phone.',
        'Workaround provided',
      ],
      [
        'Tablet camera app crashes',
        'Camera app closes when the stock-count app opens it.',
        'Software update',
      ],
      [
        'Mail stops syncing on phone after password change',
        'Company mail no longer syncs on the phone since the password change.',
        'User training',
      ],
      [
        'Phone screen cracked',
        'Screen cracked after a fall; touch still works.',
        'Hardware replaced',
      ],
    ],
  },
  108: {
    count: 8,
    service: 'Business Applications',
    topics: [
      [
        'Spreadsheet crashes when opening large workbook',
        'The budget workbook (90 MB) closes the spreadsheet program while it opens.',
        'Workaround provided',
      ],
      [
        'Documents open read-only',
        'Every document from the project share opens read-only.',
        'Configuration change',
      ],
      [
        'Calls have no audio',
        'The other side cannot hear the user in calls. The headset works with the phone.',
        'Configuration change',
      ],
      [
        'Notebook will not sync',
        'Shared notebook shows a sync error since Monday.',
        'Software update',
      ],
      [
        'Add-in missing after update',
        'The e-signature add-in is gone from the ribbon after the update.',
        'Software update',
      ],
    ],
  },
  109: {
    count: 5,
    service: 'Business Applications',
    topics: [
      [
        'ERP report runs very slowly',
        'Month-end stock report takes over 40 minutes.<br />Last month it took 5 minutes.',
        'Known error – fixed by vendor',
      ],
      [
        'ERP login page shows error 500',
        'Web login of the ERP shows "500 – internal error" for some users.',
        'Permanent fix',
      ],
      [
        'Stock figures not updating in ERP',
        'Goods received this morning are not in the stock figures.',
        'Configuration change',
      ],
      [
        'Cannot print invoices from ERP',
        'Invoice printing ends with "no printer assigned".',
        'Configuration change',
      ],
      [
        'ERP session times out after 2 minutes',
        'Users are logged out after two minutes without input.',
        'Configuration change',
      ],
    ],
  },
  110: {
    count: 3,
    service: 'Business Applications',
    topics: [
      [
        'Intranet page shows certificate warning',
        'The intranet start page warns that the connection is not private.',
        'Permanent fix',
      ],
      [
        'Browser opens unknown search page',
        'Every new tab opens a search page nobody installed.',
        'Software update',
      ],
      [
        'Pop-ups blocked on supplier portal',
        'The order confirmation of the supplier portal opens in a pop-up that is blocked.',
        'User training',
      ],
    ],
  },
  111: {
    count: 6,
    service: 'Communication',
    topics: [
      [
        'Mail client shows "Disconnected"',
        'The mail client has been disconnected since this morning; webmail works.',
        'Workaround provided',
      ],
      [
        'Calendar invites arrive twice',
        'Every meeting invite shows up twice in the calendar.',
        'Configuration change',
      ],
      [
        'Mailbox full warning',
        'Mailbox at 99 % of its quota; the user cannot send.',
        'User training',
      ],
      [
        'Shared mailbox not showing',
        'The sales shared mailbox is missing from the folder list.',
        'Access granted',
      ],
      ['Attachments cannot be opened', 'PDF attachments open as empty pages.', 'Software update'],
    ],
  },
  112: {
    count: 4,
    service: 'Communication',
    topics: [
      [
        'Phishing e-mail reported',
        'User received an e-mail asking to confirm payroll details through a link. Not clicked.',
        'User training',
      ],
      [
        'Spam filter holding supplier invoices',
        'Invoices from a long-standing supplier land in quarantine.',
        'Configuration change',
      ],
      [
        'User clicked a phishing link',
        'User opened a link from a fake delivery notice and typed the password.',
        'Permanent fix',
      ],
      [
        'Fake delivery notice in many mailboxes',
        'Around 60 users received the same fake delivery notice.',
        'Configuration change',
      ],
    ],
  },
  113: {
    count: 5,
    service: 'Identity & Access',
    topics: [
      [
        'Password reset for ERP account',
        'User locked out of the ERP after three failed attempts.',
        'Access granted',
      ],
      [
        'Locked out after password change',
        'Account locks again a few minutes after every unlock.',
        'Workaround provided',
      ],
      [
        'Self-service password reset not working',
        'The reset page says the phone number is not registered.',
        'Configuration change',
      ],
      [
        'Password expired while travelling',
        'Password expired abroad; the laptop has no VPN yet to change it.',
        'Workaround provided',
      ],
      [
        'Forgot PIN for laptop sign-in',
        'User forgot the sign-in PIN after the holidays.',
        'User training',
      ],
    ],
  },
  114: {
    count: 3,
    service: 'Identity & Access',
    topics: [
      [
        'Access to HR folder',
        'Needs read access to the HR policies folder, approved by the HR lead.',
        'Access granted',
      ],
      [
        'Needs edit rights on project site',
        'Project manager can read but not edit the project site.',
        'Access granted',
      ],
      [
        'Remove access for leaver',
        'Employee leaves on Friday; remove all access at 5 pm.',
        'Permanent fix',
      ],
    ],
  },
};

/**
 * Read by position as name, contact, region, site and address. One pick supplies all five, so a
 * ticket never combines one customer with the site of another.
 */
const CUSTOMERS: [string, string, string, string, string][] = [
  [
    'Northwind Logistics',
    'Maria Lopez (+1 555 0142)',
    'North',
    'Northwind HQ',
    '1200 Harbor Boulevard, Building C, Floor 4, Portland, OR 97201',
  ],
  [
    'Harbor Dental Clinic',
    'Tom Becker (+1 555 0178)',
    'West',
    'Harbor Clinic',
    '88 Pier Street, Suite 210, Seattle, WA 98101',
  ],
  [
    'Greenfield School District',
    'Aisha Rahman (+1 555 0119)',
    'Central',
    'District Office',
    '4 Schoolhouse Lane, Greenfield, IN 46140',
  ],
  [
    'Blue Ridge Hotels',
    'Kenji Sato (+1 555 0163)',
    'South',
    'Blue Ridge Downtown',
    '350 Mountain View Road, Asheville, NC 28801',
  ],
  [
    'Summit Engineering',
    'Laura Novak (+1 555 0131)',
    'East',
    'Summit Works',
    '17 Foundry Row, Unit 5, Pittsburgh, PA 15222',
  ],
  [
    'Metro City Council',
    'Priya Nair (+1 555 0155)',
    'Central',
    'Civic Centre',
    '1 Civic Plaza, Metro City, OH 43215',
  ],
];

/**
 * Picked for each ticket without regard to the customer, so one customer can appear under
 * different contracts.
 */
const CONTRACTS = [
  'Gold 24x7 Support',
  'Silver Business Hours',
  'Bronze Best Effort',
  'Managed Network Plus',
];
/**
 * One of these is picked per ticket and used both as its engineer and as the author of every log
 * after the first.
 */
const ENGINEERS = [
  'Sam Carter',
  'Nina Petrova',
  'Omar Haddad',
  'Grace Kim',
  'Lukas Meyer',
  'Dana Whitfield',
];
/**
 * Authors for the first log of a ticket, as if the desk had taken the call before handing it on.
 */
const DESK = ['Helen Ortiz', 'Mark Lewis', 'Sofia Rossi'];

/** [log type, text]; some over 200 characters, some with markup. */
const LOG_NOTES: [string, string][] = [
  ['Work Note', 'Called the user and reproduced the problem on a remote session.'],
  [
    'Work Note',
    'Checked the event log.<br />Found repeated driver errors since the update of <i>Tuesday night</i>.',
  ],
  ['Customer Contact', 'User confirmed the workaround helps for now.'],
  ['Assignment', 'Assigned to the second-line team for further analysis.'],
  [
    'Work Note',
    'Compared the settings of the affected device with a working one from the same batch. The only difference is the power-saving profile, which turns the network adapter off after five minutes on battery. <b>Changed the profile</b> and asked the user to test for a full day before we close.',
  ],
  [
    'Customer Contact',
    'Spoke to the site manager.<br />They agree to a maintenance window on <b>Thursday 7:00–7:30</b>.<br />Users on site will be told by e-mail the day before; the shop floor keeps working on the backup line during the change, so no orders are lost.',
  ],
  ['Status Change', 'Waiting for the vendor to ship a replacement part.'],
  [
    'Resolution',
    'Root cause: expired certificate.<br />Renewed and deployed; user confirmed it works.',
  ],
  [
    'Resolution',
    'Fixed and documented. Steps for next time:<ol><li>Check the device in the management console.</li><li>Push the current policy again.</li><li>Restart and sign in once while on the office network.</li></ol>Linked this ticket to the knowledge article so the service desk can solve the next one at first call.',
  ],
];

/**
 * Ties a text to a known length so that an edit to its wording cannot quietly move the fold it is
 * meant to test. It is called while the module's constants are being set up, so a wrong length
 * stops the import itself and not just a later request.
 */
function exactly(length: number, text: string): string {
  // length counts UTF-16 code units, not visible characters: an emoji outside the basic range
  // counts as two. The message gives the real length, which tells how many units to add or remove.
  if (text.length !== length) {
    throw new Error(`Seed text must be ${length} code units long, not ${text.length}: ${text}`);
  }
  // Returned unchanged, so the check can wrap a literal in place and more text can be appended to
  // the result.
  return text;
}

// The newest VPN ticket carries the texts that test folding at exactly 200 characters.
const SHOWCASE_LOGS: [string, string][] = [
  [
    'Work Note',
    exactly(
      200,
      'Remote session with the user. The VPN client log shows the tunnel closing after exactly ten minutes without traffic. The idle timeout of the gateway profile is 600 seconds instead of the usual 8 hours',
    ),
  ],
  [
    'Work Note',
    exactly(
      201,
      'Changed the idle timeout of the remote-access profile back to 8 hours and pushed the policy to the gateway pair. Asked the user to stay connected over lunch and to report back tomorrow morning by mail.',
    ),
  ],
  [
    'Customer Contact',
    // The emoji's two code units sit either side of the fold.
    exactly(
      199,
      'User called back in a good mood: the tunnel stayed up all afternoon, through three video calls and a 400 MB upload to the project share. She asked us to pass on her thanks to the whole network team. ',
    ) + '🎉 She also asked whether the same change helps her colleagues in the Denver office.',
  ],
  [
    'Resolution',
    // The fold falls inside the opening tag.
    exactly(
      198,
      'Closing note for the knowledge base. Symptom: VPN drops after ten minutes of idle time. Cause: idle timeout of 600 s on the remote-access profile after the May change. Fix: timeout set back to 8 h. ',
    ) +
      '<b>Check the profile first</b> when a user reports drops at regular intervals.<br />Related article: "Fix a VPN that keeps disconnecting".',
  ],
];

// One ticket in Spam & Phishing keeps a log with markup that must not run.
const HOSTILE_LOG: [string, string] = [
  'Work Note',
  'Copied from the reported e-mail: <img src="x-missing.png" onerror="window.__kbHostile=\'ticket log onerror ran\'" alt="tracking pixel"> <a href="javascript:window.__kbHostile=\'ticket log link ran\'">Confirm your payroll details</a>. The sender domain is now blocked.',
];

/**
 * The fixed starting point for tickets and articles alike; both count back from it. Months start
 * at zero in Date.UTC, so 11 is December.
 */
const NEWEST = Date.UTC(2026, 11, 18, 16, 40);
/**
 * In milliseconds, the unit of the time values used throughout this module.
 */
const HOUR = 3600000;

/**
 * Works in three stages: lay out one slot per ticket, shuffle the slots, then walk through them
 * from newest to oldest and give each an id, times, customer and logs. Sub-categories without an
 * entry in TICKET_TOPICS add no slot.
 */
function seedTickets(subCategories: KBSubCategory[]): KBTicket[] {
  // Tickets and articles each have a generator of their own, so an extra draw here leaves the
  // articles as they are. Within this function the order of draws decides the result.
  const rnd = prng(20261218);
  // One draw per call. With six entries a draw of 0.99 gives floor(5.94) = 5, the last index. The
  // list must not be empty, as the cast would then hide an undefined.
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)] as T;
  // One slot per ticket, shuffled so that the sub-categories mix over time.
  const slots: { sub: number; topic: TicketTopic; service: string }[] = [];
  for (const sub of subCategories) {
    const spec = TICKET_TOPICS[sub.id];
    // Reached for 104, which has no topics on purpose. Without this check, reading count from the
    // missing entry would throw.
    if (!spec) continue;
    // Topics are taken in turn, not at random, so each is used whenever count is at least the
    // number of topics. For 101, 47 tickets over 12 topics use the first eleven four times and the
    // twelfth three times.
    for (let k = 0; k < spec.count; k++) {
      // The remainder wraps back to the start: in 102, with six topics, k = 6 gives index 0 and
      // repeats the first one. Slots of the same topic share its tuple, which is only read later.
      slots.push({
        sub: sub.id,
        topic: spec.topics[k % spec.topics.length] as TicketTopic,
        service: spec.service,
      });
    }
  }
  // A Fisher-Yates shuffle from the end. It stops at index 1 because the single slot left at the
  // front has nothing to change places with.
  for (let i = slots.length - 1; i > 0; i--) {
    // The i + 1 lets j equal i, so a slot may stay where it is. With i alone every slot would be
    // forced to move and some orders could never come up.
    const j = Math.floor(rnd() * (i + 1));
    [slots[i], slots[j]] = [slots[j] as (typeof slots)[number], slots[i] as (typeof slots)[number]];
  }

  // Moves back in time as the slots are walked through, so the first slot after the shuffle
  // becomes the newest ticket.
  let when = NEWEST;
  // The shuffle decides where the first VPN slot lands, so a flag and not an index marks whether
  // the showcase logs have been given out. hostileDone does the same for the log with markup that
  // must not run.
  let showcaseDone = false;
  let hostileDone = false;
  // The callback changes when and both flags, so it depends on map visiting the slots in index
  // order. Splitting the work up or running it in another order would give other tickets.
  return slots.map((slot, i) => {
    // Runs from 2600 down to 2474 for the 127 slots, without gaps. More than 2600 slots would take
    // it below zero.
    const id = 2600 - i;
    const [customer, contact, region, site, address] = pick(CUSTOMERS);
    // The outage starts 1 to 6 hours before the ticket's time point. A draw of 0.5 gives 1 + 3 = 4
    // hours.
    const down = when - (1 + Math.floor(rnd() * 6)) * HOUR;
    // Ends 20 to 419 minutes after it began, so Up is always later than Down. A draw of 0.5 gives
    // 220 minutes.
    const up = down + (20 + Math.floor(rnd() * 400)) * 60000;
    // Picked once and kept, because both the logs and the ticket itself need the same name.
    const engineer = pick(ENGINEERS);
    let notes: [string, string][];
    // The slots run from newest to oldest, so the first one in 101 is the newest VPN ticket. A
    // client that lists the newest tickets first finds the fold tests at the top of that
    // sub-category.
    if (slot.sub === 101 && !showcaseDone) {
      // This is the shared constant and not a copy. That works because this branch only reads it;
      // the other branch, which pushes and splices, starts from a new array.
      notes = SHOWCASE_LOGS;
      showcaseDone = true;
    } else {
      notes = [];
      // Gives 1 to 4 ordinary notes. Together with the resolution added after them, a ticket
      // outside the showcase has at least two logs.
      const n = 1 + Math.floor(rnd() * 4);
      // The first seven entries of LOG_NOTES are the ordinary ones, so a resolution cannot turn up
      // in the middle. The same note may be picked more than once for one ticket.
      for (let k = 0; k < n; k++) notes.push(pick(LOG_NOTES.slice(0, 7)));
      // The entries from index 7 on are resolutions, and one of them closes the ticket. A new
      // ordinary note has to go before index 7, with both slice bounds moved by one.
      notes.push(pick(LOG_NOTES.slice(7)));
      // Only one ticket gets this log: the newest in 112.
      if (slot.sub === 112 && !hostileDone) {
        // Inserted at index 1, between the first note and the rest. At least two notes are present
        // by now, so the resolution remains the last log and the desk remains the author of the
        // first.
        notes.splice(1, 0, HOSTILE_LOG);
        hostileDone = true;
      }
    }
    // Log times start from the beginning of the outage, not from the ticket's time point.
    let t = down;
    // Carries t from one note to the next, so the list comes out oldest first, as KBTicket
    // requires, and needs no sorting.
    const logs = notes.map(([LogType, Description], k) => {
      // Adds 15 to 104 minutes per log. The step is never zero, so two logs of one ticket do not
      // share a time.
      t += (15 + Math.floor(rnd() * 90)) * 60000;
      // The draw for a desk name happens only for the first log. All later ones take the ticket's
      // engineer.
      const LogBy = k === 0 ? pick(DESK) : engineer;
      return { CreateDate: formatDate(t), LogBy, LogType, Description };
    });
    // The topic tuple ends with the resolution type, a short label such as "Permanent fix". It is
    // separate from the longer resolution text in the last log.
    const [Title, Description, Resolution] = slot.topic;
    // Moves 3 to 42 hours back for the next ticket. It must come after down has been computed, or
    // the first ticket would not start from NEWEST. Only this time point is certain to fall with
    // each ticket: Down lies up to 6 hours before it, so two neighbours may have close or swapped
    // Down times.
    when -= (3 + Math.floor(rnd() * 40)) * HOUR;
    // The contract is the last draw of a ticket, made while this object is built. Moving it above
    // the logs would change the data of this ticket and all older ones.
    return {
      IncidentID: id,
      CaseID: `INC${100000 + id}`,
      Title,
      subCategoryId: slot.sub,
      Resolution,
      Description,
      ServiceType: slot.service,
      Customer: customer,
      Contract: pick(CONTRACTS),
      Region: region,
      Site: site,
      Address: address,
      Engineer: engineer,
      Down: formatDate(down),
      Up: formatDate(up),
      Contact: contact,
      logs,
    };
  });
}

// ---------------------------------------------------------------- the wide picture

/** A PNG (8-bit RGB, no filter) of the given pixels, three bytes per pixel, row by row. */
function encodePng(width: number, height: number, rgb: Buffer): Buffer {
  // A PNG row is preceded by one byte naming its filter. Buffer.alloc fills with zeros, and zero
  // means no filter, so those bytes need no writing. At 1600 x 400 a row takes 4801 bytes and the
  // whole buffer 1,920,400.
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    // Skips the filter byte in the target while the source rows lie end to end. Row 2 of a
    // 1600-pixel picture is read from byte 9600 and written at byte 9603, that is 2 x 4801 + 1.
    // The rgb buffer must hold width x height x 3 bytes.
    rgb.copy(raw, y * (width * 3 + 1) + 1, y * width * 3, (y + 1) * width * 3);
  }
  // Builds one PNG chunk: four bytes of length, four of type, the data, then four of checksum,
  // with numbers in big-endian order as the format demands.
  const chunk = (type: string, data: Buffer): Buffer => {
    const head = Buffer.alloc(8);
    // Counts the data alone; type and checksum are not included. A wrong value would make a reader
    // look for the next chunk in the wrong place.
    head.writeUInt32BE(data.length, 0);
    // The type is four ASCII letters, so one byte per letter fills the second half of head
    // exactly.
    head.write(type, 4, 'latin1');
    const crc = Buffer.alloc(4);
    // The checksum covers type and data but not the length, hence the subarray from byte 4. The
    // unsigned shift by zero keeps the value in the range that writeUInt32BE accepts.
    crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
    return Buffer.concat([head, data, crc]);
  };
  // The header chunk is always 13 bytes: width and height in four bytes each, then five
  // single-byte settings.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  // Bit depth 8 and colour type 2, which is RGB without palette or alpha, then the standard
  // compression and filter methods and no interlacing. They must agree with how raw was laid out,
  // three bytes per pixel and rows from top to bottom.
  ihdr.set([8, 2, 0, 0, 0], 8);
  // The fixed signature comes first, then IHDR, IDAT and an empty IEND, in the order the format
  // requires. deflateSync gives a stream with zlib header and checksum, which is what IDAT
  // expects; the raw variant would not be readable.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Used for drawing, for encoding and for the size in the article markup, so the stated size cannot
 * drift from the real one. Exported along with the height so that others can compare a shown size
 * with them.
 */
export const WIDE_PICTURE_WIDTH = 1600;
export const WIDE_PICTURE_HEIGHT = 400;

/**
 * Red, green and blue from 0 to 255, in the byte order that encodePng expects.
 */
type Rgb = [number, number, number];

// A mock-up of a connection window: title bar, side panel, fields, a gradient and a button.
function connectionWindow(): Buffer {
  const w = WIDE_PICTURE_WIDTH;
  // Filling with 255 makes the background white, so only the coloured parts need drawing. The
  // buffer takes 1600 x 400 x 3 = 1,920,000 bytes.
  const px = Buffer.alloc(w * WIDE_PICTURE_HEIGHT * 3, 255);
  // Paints a rectangle from its top left corner; the right and bottom edges are exclusive. The
  // colour is a function of x so that one helper can draw both flat areas and a horizontal
  // gradient.
  const fill = (
    x0: number,
    y0: number,
    width: number,
    height: number,
    colour: (x: number) => Rgb,
  ) => {
    for (let y = y0; y < y0 + height; y++) {
      // Three bytes per pixel, row after row: x = 320, y = 1 lies at (1600 + 320) x 3 = 5760.
      // There is no clipping, so a rectangle reaching past the right edge would continue at the
      // left of the next row.
      for (let x = x0; x < x0 + width; x++) px.set(colour(x), (y * w + x) * 3);
    }
  };
  fill(0, 0, w, 56, () => [24, 62, 120]);
  // The side panel starts below the 56-pixel title bar and must be painted before its entries,
  // since later fills cover earlier ones.
  fill(0, 56, 320, WIDE_PICTURE_HEIGHT - 56, () => [236, 239, 244]);
  // Five entries at y = 80, 144, 208, 272 and 336. The last one ends at 376, inside the height of
  // 400; a sixth would run past the end of the buffer.
  for (let k = 0; k < 5; k++) fill(24, 80 + 64 * k, 272, 40, () => [206, 214, 226]);
  // Three fields at y = 90, 160 and 230. The last ends at 274, level with the lower edge of the
  // gradient beside them.
  for (let k = 0; k < 3; k++) fill(380, 90 + 70 * k, 840, 44, () => [245, 246, 248]);
  fill(1280, 90, 260, 184, (x) => {
    // Runs from 0 at the left edge to just below 1 at the right. Halfway, at x = 1410, t is 0.5
    // and the colour is 130, 150, 160: red rises, blue falls and green stays the same.
    const t = (x - 1280) / 260;
    return [Math.round(60 + 140 * t), 150, Math.round(220 - 120 * t)];
  });
  fill(1280, 300, 260, 64, () => [34, 139, 84]);
  return px;
}

/**
 * Shared by the whole module and null until an article first needs the picture.
 */
let widePicture: string | null = null;

/** A 1600 x 400 picture as a data address, made once. */
export function widePictureUri(): string {
  // The right side runs only while the value is still null, so drawing and compressing happen
  // once, however many articles embed the picture. Base64 lets the bytes stand inside an src
  // attribute, and no extra request is needed to load them.
  widePicture ??=
    'data:image/png;base64,' +
    encodePng(WIDE_PICTURE_WIDTH, WIDE_PICTURE_HEIGHT, connectionWindow()).toString('base64');
  return widePicture;
}

// ---------------------------------------------------------------- articles

/** [title, intro, steps] */
type ArticleTopic = [string, string, string[]];

/**
 * Each remote topic is written once per platform: 9 topics x 5 platforms = 45 articles, the 20, 20
 * and 5 that KB_IDS states. Adding a platform would add nine articles and change those pages.
 */
const PLATFORMS = ['Windows 11', 'macOS', 'iPhone and iPad', 'Android', 'Linux'];

/**
 * The mark {p} in a step is replaced by the platform name. That is done in steps alone, so a mark
 * in a title or intro would be shown as it is, and each step can have just one, as only the first
 * is replaced.
 */
const REMOTE_TOPICS: ArticleTopic[] = [
  [
    'Connect to the company VPN',
    'The VPN gives you the same access from home as at your desk in the office.',
    [
      'Open the VPN client on {p}.',
      'Choose the profile <b>Company Remote</b>.',
      'Sign in with your usual account and approve the sign-in request on your phone.',
      'Wait until the status shows <i>Connected</i>.',
    ],
  ],
  [
    'Install the VPN client',
    'You need the VPN client before you can work from outside the office.',
    [
      'Open the company software portal on {p}.',
      'Search for <b>Remote Access Client</b> and choose Install.',
      'Restart when asked.',
    ],
  ],
  [
    'Fix a VPN that keeps disconnecting',
    'Drops at regular intervals are nearly always caused by power saving or an idle timeout.',
    [
      'Turn off power saving for the network adapter on {p}.',
      'Disconnect and connect again.',
      'If the tunnel still drops after exactly ten minutes, call the service desk and quote this article.',
    ],
  ],
  [
    'Fix error 809',
    'Error 809 means that something between you and the office blocks the VPN ports.',
    [
      'Restart your home router.',
      'Switch the VPN client on {p} to the <b>TCP fallback</b> profile.',
      'Try a mobile hotspot to see whether your home network is the cause.',
    ],
  ],
  [
    'Approve VPN sign-in requests',
    'Every VPN sign-in is confirmed on your phone with the authenticator app.',
    [
      'Start the sign-in on {p}.',
      'Open the authenticator app when the notification arrives.',
      'Check the location shown and tap <b>Approve</b>.',
    ],
  ],
  [
    'Reach shared drives over the VPN',
    'Shared drives are mapped at sign-in; over the VPN they may need a moment longer.',
    [
      'Connect to the VPN on {p} first.',
      'Open the file browser and wait up to a minute for drives S: and H:.',
      'If they stay missing, run <b>Reconnect drives</b> from the company portal.',
    ],
  ],
  [
    'Check the speed of your VPN connection',
    'A slow VPN is usually a slow home connection; this check tells you which.',
    [
      'Disconnect the VPN on {p} and run the speed test on the intranet start page.',
      'Connect again and run the same test.',
      'Send both results to the service desk if the VPN result is below half of the other.',
    ],
  ],
  [
    'Renew the VPN certificate',
    'The certificate that identifies your device is valid for one year.',
    [
      'Connect to the office network or the VPN on {p} once a month.',
      'Open the company portal and choose <b>Renew device certificate</b>.',
      'Restart the VPN client.',
    ],
  ],
  [
    'Use the VPN on hotel and airport Wi-Fi',
    'Public networks often block VPN ports or ask you to accept terms first.',
    [
      'Open any web page on {p} and accept the network terms.',
      'Then connect the VPN with the <b>TCP fallback</b> profile.',
      'Never type your company password into the network sign-in page.',
    ],
  ],
];

/**
 * Must hold exactly 20 topics, since KB_IDS promises one full page for this sub-category. To add
 * one, take another out. These texts are used unchanged, so they contain no platform mark.
 */
const HOME_OFFICE: ArticleTopic[] = [
  [
    'Set up a second monitor at home',
    'A second screen saves a lot of switching between windows.',
    [
      'Connect the monitor to the USB-C or HDMI port.',
      'Open the display settings and choose <b>Extend</b>.',
      'Drag the screens into the order they stand on your desk.',
    ],
  ],
  [
    'Find a good spot for your home router',
    'Walls and metal slow Wi-Fi down more than distance does.',
    [
      'Place the router high and in the open.',
      'Keep it away from microwaves and baby monitors.',
      'Use a cable for your laptop where you can.',
    ],
  ],
  [
    'Connect your laptop to the docking station',
    'The dock gives you power, network, screens and keyboard with one cable.',
    [
      'Close the laptop lid only after it has found the external screens.',
      'Use the USB-C port with the lightning mark.',
      'Update the dock from the company portal when asked.',
    ],
  ],
  [
    'Set up a headset for calls',
    'A headset makes you easier to understand than the laptop microphone.',
    [
      'Plug in the headset before you start the call.',
      'Choose it as speaker and microphone in the call settings.',
      'Make a test call.',
    ],
  ],
  [
    'Keep your home Wi-Fi secure',
    'Your home network carries company data too.',
    [
      'Change the default router password.',
      'Use WPA2 or WPA3.',
      'Update the router firmware twice a year.',
    ],
  ],
  [
    'Claim home office equipment',
    'You can order a chair, a screen and a headset once every three years.',
    [
      'Open the equipment form on the intranet.',
      'Add your manager as approver.',
      'Delivery takes about ten working days.',
    ],
  ],
  [
    'Print from home',
    'Company printers are not reachable from home; print to PDF instead.',
    [
      'Choose <b>Save as PDF</b> as printer.',
      'Store the file in your personal folder.',
      'Print it at the office when you are next in.',
    ],
  ],
  [
    'Arrange your desk and chair for long days',
    'Small changes prevent back and neck pain.',
    ['Top of the screen at eye height.', 'Feet flat on the floor.', 'Stand up every 45 minutes.'],
  ],
  [
    'Use your mobile phone as a hotspot',
    'A hotspot keeps you working when the home connection fails.',
    [
      'Turn on the personal hotspot on the phone.',
      'Connect the laptop to it.',
      'Pause large downloads and updates while on the hotspot.',
    ],
  ],
  [
    'Check your internet speed',
    'Video calls need about 4 Mbit/s up and down.',
    [
      'Open the speed test on the intranet start page.',
      'Run it twice at different times of day.',
      'Tell your provider if it stays low.',
    ],
  ],
  [
    'Back up files when working from home',
    'Files on the laptop alone are lost with the laptop.',
    [
      'Save work in your synced folder.',
      'Check the sync icon shows a green tick.',
      'Never keep the only copy on a USB stick.',
    ],
  ],
  [
    'Lock your screen when you step away',
    'A locked screen keeps family and visitors out of company data.',
    [
      'Press the Windows key and L, or Control, Command and Q on a Mac.',
      'Set the screen to lock after five minutes.',
      'Use your PIN or fingerprint to unlock.',
    ],
  ],
  [
    'Return equipment when you leave',
    'All company devices go back on your last day.',
    [
      'Book a return slot with the service desk.',
      'Bring chargers and docks too.',
      'Get a signed return note.',
    ],
  ],
  [
    'Set your status and working hours',
    'Colleagues see when they can reach you.',
    [
      'Open your profile in the chat app.',
      'Enter your working hours.',
      'Set an out-of-office message for days off.',
    ],
  ],
  [
    'Reduce echo on calls from a small room',
    'Bare walls reflect sound back into the microphone.',
    [
      'Use a headset rather than speakers.',
      'Hang a curtain or put a rug down.',
      'Turn on noise suppression in the call settings.',
    ],
  ],
  [
    'Charge a laptop with a USB-C power bank',
    'Most company laptops charge from power banks of 65 W or more.',
    [
      'Use the USB-C port with the charging mark.',
      'Check the battery icon shows charging.',
      'Do not charge from a phone charger overnight.',
    ],
  ],
  [
    'Report a broken device while remote',
    'We can send a replacement by courier.',
    [
      'Call the service desk or open a request in the portal.',
      'Give an address where someone can sign for the parcel.',
      'Send the broken device back in the same box.',
    ],
  ],
  [
    'Keep work and family devices apart',
    'Family members should not use your work laptop.',
    [
      'Create a separate account on the family computer.',
      'Never sign in to company services on shared devices.',
      'Keep the work laptop locked away after hours.',
    ],
  ],
  [
    'Set up a webcam with good lighting',
    'Light from the front makes you easy to see.',
    [
      'Face a window or a lamp.',
      'Put the camera at eye height.',
      'Avoid a bright window behind you.',
    ],
  ],
  [
    'Use noise cancelling on your headset',
    'Noise cancelling helps in busy homes.',
    [
      'Switch it on with the button on the ear cup.',
      'Charge the headset every night.',
      'Turn it off when you need to hear the doorbell.',
    ],
  ],
];

/**
 * Keyed by article sub-category id, with 4 to 8 topics each, which is less than a page. An id
 * without a key, such as 213, gives no articles. Intro and steps go into the body as markup, so
 * tags in them take effect.
 */
const SMALL_ARTICLES: Record<number, ArticleTopic[]> = {
  203: [
    [
      'Join a video meeting from your phone',
      'You can join every company meeting from the phone app.',
      [
        'Open the invite and tap the join link.',
        'Allow the microphone when asked.',
        'Turn the camera off on a weak connection.',
      ],
    ],
    [
      'Share your screen in a meeting',
      'Share one window rather than the whole screen.',
      [
        'Click <b>Share</b> in the meeting bar.',
        'Pick the window.',
        'Click <b>Stop sharing</b> when you are done.',
      ],
    ],
    [
      'Record a meeting',
      'Recordings are kept for 30 days.',
      [
        'Tell everyone before you start.',
        'Choose <b>Start recording</b> from the menu.',
        'Find the recording in the meeting chat afterwards.',
      ],
    ],
    [
      'Blur your background',
      'A blurred background hides your room.',
      ['Open the video settings before you join.', 'Choose <b>Blur</b>.', 'Check the preview.'],
    ],
    [
      'Book a meeting room with a screen',
      'Rooms with a screen are marked with a monitor icon.',
      [
        'Open the room finder in your calendar.',
        'Filter for <b>Screen</b>.',
        'Add the room to the invite.',
      ],
    ],
    [
      'Fix echo in a meeting room',
      'Echo means two microphones are on in the same room.',
      [
        'Mute your laptop when you join from the room.',
        'Use the room speaker only.',
        'Report a faulty room speaker to the service desk.',
      ],
    ],
  ],
  204: [
    [
      'Choose the right charger for your laptop',
      'Chargers below 65 W charge slowly or not at all.',
      [
        'Check the power on the charger label.',
        'Use the charger that came with the laptop.',
        'Order a spare from the portal.',
      ],
    ],
    [
      'Update the docking station',
      'Dock updates fix most screen and network problems.',
      [
        'Connect the dock.',
        'Open the company portal and choose <b>Dock update</b>.',
        'Leave the laptop connected until it restarts.',
      ],
    ],
    [
      'Make the laptop battery last longer',
      'Battery life falls with heat and full charges.',
      [
        'Turn on battery saver below 30 %.',
        'Keep the laptop off soft surfaces.',
        'Limit charging to 80 % in the power settings.',
      ],
    ],
    [
      'Clean your laptop safely',
      'Dust and crumbs cause sticking keys and heat.',
      [
        'Switch the laptop off first.',
        'Use a dry microfibre cloth.',
        'Never spray liquid on the keyboard.',
      ],
    ],
    [
      'Connect two screens to one dock',
      'The dock drives two screens up to 4K.',
      [
        'Use both display ports on the back of the dock.',
        'Set the screens to extend.',
        'Update the dock if one stays black.',
      ],
    ],
    [
      'Restart a frozen laptop',
      'Hold the power button only when nothing else works.',
      [
        'Wait two minutes first.',
        'Press and hold the power button for ten seconds.',
        'Report repeated freezes to the service desk.',
      ],
    ],
    [
      'Request a laptop replacement',
      'Laptops are replaced every four years.',
      [
        'Check the age in the portal under <b>My devices</b>.',
        'Request the replacement.',
        'Back up your files before the swap.',
      ],
    ],
    [
      'Use the laptop on a plane',
      'Airlines ask you to keep batteries in the cabin.',
      [
        'Turn on flight mode.',
        'Keep the charger in your hand luggage.',
        'Connect to the VPN after landing.',
      ],
    ],
  ],
  205: [
    [
      'Add an office printer',
      'Printers are added by floor.',
      ['Open <b>Printers</b> in the company portal.', 'Choose your floor.', 'Print a test page.'],
    ],
    [
      'Print securely with your badge',
      'Jobs wait until you hold your badge to the printer.',
      ['Print as usual.', 'Go to any office printer.', 'Hold your badge to the reader.'],
    ],
    [
      'Scan to e-mail',
      'Scans arrive as PDF in your inbox.',
      [
        'Hold your badge to the printer.',
        'Choose <b>Scan to me</b>.',
        'Check your junk folder if nothing arrives.',
      ],
    ],
    [
      'Clear a paper jam',
      'Follow the pictures on the printer screen.',
      ['Open the door the screen shows.', 'Pull the paper out slowly.', 'Close all doors.'],
    ],
    [
      'Order toner',
      'Toner is ordered automatically, but you can order it yourself.',
      [
        'Note the printer number on the label.',
        'Open the supplies form.',
        'Delivery takes two working days.',
      ],
    ],
  ],
  206: [
    [
      'Set up company mail on your phone',
      'Company mail needs the managed mail app.',
      [
        'Install the mail app from the company store.',
        'Sign in with your company account.',
        'Allow notifications.',
      ],
    ],
    [
      'Enrol a new company phone',
      'Enrolment sets up mail, Wi-Fi and apps.',
      [
        'Turn the phone on and connect to Wi-Fi.',
        'Scan the enrolment code from the portal.',
        'Wait until all apps have installed.',
      ],
    ],
    [
      'Report a lost phone',
      'We can wipe company data from a lost phone.',
      [
        'Call the service desk at once.',
        'Change your password.',
        'Report the loss to the police if it was stolen.',
      ],
    ],
    [
      'Move to a new phone',
      'Your company data moves with your account.',
      [
        'Enrol the new phone first.',
        'Check mail and chat work.',
        'Return the old phone to the service desk.',
      ],
    ],
  ],
  207: [
    [
      'Run the month-end stock report',
      'Run it after 6 pm, when the ERP is quiet.',
      [
        'Open <b>Reports</b> and choose <b>Stock valuation</b>.',
        'Pick the month.',
        'Choose <b>Run in background</b>.',
      ],
    ],
    [
      'Reset your ERP password',
      'The ERP uses its own password.',
      [
        'Click <b>Forgot password</b> on the ERP sign-in page.',
        'Enter your staff number.',
        'Follow the link in the e-mail.',
      ],
    ],
    [
      'Print invoices from the ERP',
      'Invoices print to the printer set in your profile.',
      ['Open your ERP profile.', 'Set the default printer.', 'Print the invoice again.'],
    ],
    [
      'Enter goods received',
      'Stock figures update as soon as goods are booked.',
      ['Open <b>Goods receipt</b>.', 'Scan the delivery note.', 'Check the quantities and save.'],
    ],
    [
      'Export a list to a spreadsheet',
      'Any ERP list exports to a spreadsheet.',
      ['Open the list.', 'Choose <b>Export</b>.', 'Open the file from your downloads.'],
    ],
    [
      'Keep your ERP session alive',
      'Sessions end after 15 minutes without input.',
      [
        'Save your work often.',
        'Use the <b>Keep me signed in</b> box on trusted devices.',
        'Sign in again if the screen greys out.',
      ],
    ],
    [
      'Approve a purchase order',
      'Orders above your limit go to your manager.',
      ['Open <b>My approvals</b>.', 'Check the order lines.', 'Approve or send back with a note.'],
    ],
  ],
  208: [
    [
      'Work together on one document',
      'Share a link instead of sending copies.',
      [
        'Save the document in a shared folder.',
        'Click <b>Share</b> and add names.',
        'Everyone edits the same file.',
      ],
    ],
    [
      'Recover an earlier version of a file',
      'Earlier versions are kept for 90 days.',
      [
        'Open the file in the browser.',
        'Choose <b>Version history</b>.',
        'Restore the version you need.',
      ],
    ],
    [
      'Open a large workbook faster',
      'Large workbooks open faster without automatic calculation.',
      ['Set calculation to manual.', 'Open the workbook.', 'Press F9 to calculate.'],
    ],
    [
      'Make documents accessible',
      'Accessible documents help everyone.',
      ['Use real headings.', 'Add alternative text to pictures.', 'Run the accessibility check.'],
    ],
    [
      'Stop documents opening read-only',
      'Files open read-only from some mail attachments.',
      [
        'Save the file to your folder first.',
        'Open it from there.',
        'Click <b>Enable editing</b>.',
      ],
    ],
    [
      'Use templates with the company logo',
      'Templates keep letters and slides consistent.',
      [
        'Choose <b>New from template</b>.',
        'Pick the company template.',
        'Do not copy logos from the web site.',
      ],
    ],
  ],
  209: [
    [
      'Spot a phishing e-mail',
      'Phishing e-mails want you to act quickly.',
      [
        'Check the sender address, not only the name.',
        'Hover over links before you click.',
        'Report anything odd with the <b>Report</b> button.',
      ],
    ],
    [
      'What to do after clicking a suspicious link',
      'Acting fast limits the damage.',
      [
        'Disconnect from the network.',
        'Call the service desk.',
        'Change your password from another device.',
      ],
    ],
    [
      'Fake delivery notices',
      'Parcel scams are the most common phishing this year.',
      [
        'Company parcels never need a payment.',
        'Check the tracking number on the carrier site yourself.',
        'Report the e-mail.',
      ],
    ],
    [
      'Report phishing from your phone',
      'The report button works on the phone too.',
      [
        'Open the e-mail.',
        'Tap the menu and choose <b>Report phishing</b>.',
        'Delete the e-mail afterwards.',
      ],
    ],
  ],
  210: [
    [
      'Choose a strong password',
      'Long passwords beat complicated ones.',
      [
        'Use at least 14 characters.',
        'Join three or four random words.',
        'Never reuse a work password elsewhere.',
      ],
    ],
    [
      'Set up the authenticator app',
      'The app confirms your sign-ins.',
      [
        'Install the authenticator app on your phone.',
        'Scan the code shown on the security page.',
        'Approve the test request.',
      ],
    ],
    [
      'Move the authenticator app to a new phone',
      'Set up the new phone before you reset the old one.',
      ['Open the security page on your laptop.', 'Add the new phone.', 'Remove the old phone.'],
    ],
    [
      'Reset a forgotten PIN',
      'The PIN only works on your own laptop.',
      [
        'Click <b>I forgot my PIN</b> on the sign-in screen.',
        'Approve the request on your phone.',
        'Choose a new PIN.',
      ],
    ],
  ],
  211: [
    [
      'Restart a frozen till',
      'A full restart takes about three minutes.',
      [
        'Finish or cancel the open sale.',
        'Hold the power button for ten seconds.',
        'Sign in again and check the card reader.',
      ],
    ],
    [
      'Pair a card reader with a till',
      'Readers pair over Bluetooth.',
      [
        'Put the reader in pairing mode.',
        'Open <b>Devices</b> on the till.',
        'Choose the reader with the number on its label.',
      ],
    ],
    [
      'Card payments declined at the till',
      'Declines at every till mean the payment line is down.',
      [
        'Try a second card.',
        'Check the network light on the router.',
        'Call the service desk and take cash in the meantime.',
      ],
    ],
    [
      'End-of-day report at the till',
      'The report closes the day for accounting.',
      ['Choose <b>End of day</b>.', 'Count the cash drawer.', 'Print and sign the report.'],
    ],
  ],
};

/**
 * Used for the author of an article and for the authors of comments, with separate picks, so
 * someone may comment on their own article.
 */
const CREATORS = [
  'Nina Petrova',
  'Omar Haddad',
  'Grace Kim',
  'Lukas Meyer',
  'Helen Ortiz',
  'Sam Carter',
  'Sofia Rossi',
];

/** Comments; some over 200 characters, some with markup. */
const COMMENTS = [
  'Thanks, this solved it for me.',
  'Worked on the second try. Maybe add that a restart is needed?',
  'Could you add a screenshot of the settings page? It looks different on the new version.',
  'Followed this with a user on the phone today.<br />Step 2 took a while, but then it <b>worked straight away</b>. We closed the call in under ten minutes, which is a lot faster than the last time we had this problem on the warehouse laptops.',
  'Short note for the desk: the menu item is called <i>Settings</i> on older versions and <i>Preferences</i> on newer ones. Users get confused by that, so it is worth saying both names on the phone, otherwise they look for the wrong word and give up.',
  'Great article 👍',
  'Is there a version of this for the shop tills?',
];

/**
 * Four comments around a fold at 200 code units. The first just fits and the second is one unit
 * too long. In the third, 199 units put the halves of the emoji at places 200 and 201. In the
 * fourth, 198 units put the bold tag at 199 to 201, so a plain cut would leave it open. Text added
 * before any of these points would spoil the test, which exactly guards against.
 */
const SHOWCASE_COMMENTS = [
  exactly(
    200,
    'Clear and short, thank you. It would help to add what to do when the client says the certificate is not trusted yet; that happened to two people in our team on their first day after the upgrades, too.',
  ),
  exactly(
    201,
    'Followed the steps on a brand-new laptop and it worked first time. The only step that took longer was the sign-in with the authenticator app, because the push arrived after about forty seconds or more.',
  ),
  // The emoji's two code units sit either side of the fold.
  exactly(
    199,
    'Worked for me on the train this morning, thanks! One thing that tripped me up: the client asks for the server address again after the update, and it has to be typed in without the https:// in front. ',
  ) + '😅 After that it connected at once and stayed up all the way to the office.',
  // The fold falls inside the opening tag.
  exactly(
    198,
    'Summary from the service desk after the first week: 31 calls about this topic, 27 solved with this article alone, 4 passed to the network team because the home router blocked the VPN ports entirely.',
  ) +
    '<b>Please link this article</b> in every VPN ticket.<br /><ul><li>First call: check the profile.</li><li>Second call: check the router.</li></ul>',
];

/**
 * Test content for whatever displays articles. The script, image, links, frame, svg and div each
 * write a different text to window.__kbHostile, so its value shows which of them ran. The form
 * writes nothing there and has to be checked separately. The first and last pieces are plain
 * markup, so a test can also see that ordinary content is still displayed. Joined without
 * separators, it forms one line.
 */
const HOSTILE_BODY = [
  '<p>The security team found this text pasted into a draft article. It is kept so that reviewers can recognise it; nothing in it should ever run.</p>',
  "<script>window.__kbHostile = 'script ran'; alert('script ran');</script>",
  '<p><img src="x-missing.png" onerror="window.__kbHostile=\'onerror ran\'" alt="broken tracking picture"></p>',
  '<p><a href="javascript:window.__kbHostile=\'link ran\'">Verify your account now</a></p>',
  '<p><a href="JaVaScRiPt:window.__kbHostile=\'mixed-case link ran\'">Open the secure message</a></p>',
  '<iframe src="javascript:window.__kbHostile=\'frame ran\'"></iframe>',
  '<svg width="20" height="20" onload="window.__kbHostile=\'svg ran\'"><circle cx="10" cy="10" r="8" /></svg>',
  '<div onclick="window.__kbHostile=\'click ran\'">Tap here to claim your parcel</div>',
  '<form action="https://collector.example/login" method="post"><input name="password" type="password" /><button>Sign in</button></form>',
  '<h3>How to recognise it</h3><ul><li>It asks for your password.</li><li>The link goes to an unknown address.</li></ul>',
].join('');

/**
 * Puts an article together from its own texts and fixed sections. Everything is inserted as it
 * comes, without escaping: intro and steps are meant to contain tags, and alt goes between double
 * quotes and so must not contain one.
 */
function articleBody(
  intro: string,
  steps: string[],
  picture: 'none' | 'sized' | 'styled' | 'bare',
  alt: string,
): string {
  // Asks for the picture only when it will be shown, so a body without one does not trigger the
  // drawing.
  const src = picture === 'none' ? '' : widePictureUri();
  // The same picture with its size given in three ways: as attributes, as inline style, or not at
  // all. At 1600 pixels it is wider than many text columns, and each form needs its own handling
  // when it has to shrink.
  const img =
    picture === 'sized'
      ? `<p><img src="${src}" width="${WIDE_PICTURE_WIDTH}" height="${WIDE_PICTURE_HEIGHT}" alt="${alt}" /></p>`
      : picture === 'styled'
        ? `<p><img src="${src}" style="width:${WIDE_PICTURE_WIDTH}px;height:${WIDE_PICTURE_HEIGHT}px" alt="${alt}" /></p>`
        : picture === 'bare'
          ? `<p><img src="${src}" alt="${alt}" /></p>`
          : '';
  // The picture always comes after the steps and before the closing paragraph. When there is none,
  // img is an empty string and the sections around it simply meet.
  return (
    `<p>${intro}</p>` +
    '<h3>Before you start</h3><ul><li>Save your work.</li><li>Have your phone with the authenticator app at hand.</li></ul>' +
    `<h3>Steps</h3><ol>${steps.map((s) => `<li>${s}</li>`).join('')}</ol>` +
    img +
    '<p><strong>Still stuck?</strong> Call the service desk on extension 4400 and quote the title of this article.</p>'
  );
}

/**
 * Repeats every six articles by position: 0 is sized, 2 styled, 4 bare, and the odd positions have
 * no picture. About half of the articles therefore carry one.
 */
const PICTURES = ['sized', 'none', 'styled', 'none', 'bare', 'none'] as const;

/**
 * Follows the same plan as seedTickets: collect entries by sub-category, shuffle them, then date
 * them from newest to oldest. The lists above give 45 + 20 + 48 articles, and the one with hostile
 * markup makes 114.
 */
function seedArticles(subCategories: KBSubCategory[]): KBArticle[] {
  // Separate from the generator for tickets, so changes to one list leave the other alone.
  const rnd = prng(20261219);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)] as T;
  // hostile is set on a single entry and read when the body is chosen; it does not become part of
  // the finished article.
  const entries: { sub: number; topic: ArticleTopic; hostile?: boolean }[] = [];
  for (const sub of subCategories) {
    // Compared through KB_IDS and not by a bare number, so the ids promised to others and the
    // content made here stay together.
    if (sub.id === KB_IDS.articlesThreePages) {
      for (const [title, intro, steps] of REMOTE_TOPICS) {
        for (const p of PLATFORMS) {
          // The platform is appended to the title, so each of the five versions has a title of its
          // own. map builds a new list of steps, which leaves the marks in REMOTE_TOPICS untouched
          // for the next platform. A step without a mark passes through unchanged.
          entries.push({
            sub: sub.id,
            topic: [`${title} on ${p}`, intro, steps.map((s) => s.replace('{p}', p))],
          });
        }
      }
    } else if (sub.id === KB_IDS.articlesOnePage) {
      for (const topic of HOME_OFFICE) entries.push({ sub: sub.id, topic });
    } else {
      // The empty fallback handles sub-categories without texts; iterating over undefined would
      // throw.
      for (const topic of SMALL_ARTICLES[sub.id] ?? []) entries.push({ sub: sub.id, topic });
    }
    // Added on top of the four ordinary articles of 209. Intro and steps stay empty because
    // HOSTILE_BODY replaces the whole body.
    if (sub.id === 209)
      entries.push({ sub: sub.id, topic: [HOSTILE_TITLE, '', []], hostile: true });
  }
  // The same shuffle as for tickets, so that platforms and sub-categories do not appear in blocks
  // when articles are sorted by date.
  for (let i = entries.length - 1; i > 0; i--) {
    const j = Math.floor(rnd() * (i + 1));
    [entries[i], entries[j]] = [
      entries[j] as (typeof entries)[number],
      entries[i] as (typeof entries)[number],
    ];
  }

  // The newest article is five hours older than the common starting point.
  let when = NEWEST - 5 * HOUR;
  // As with the tickets, the first matching entry after the shuffle gets the test texts, and this
  // flag keeps the others from getting them.
  let showcaseDone = false;
  // Depends on being visited in order, because each step moves when back and may set showcaseDone.
  // Position i also decides the id, the picture and whether comments are left out.
  return entries.map((e, i) => {
    // Kept before when is moved on, as both the creation date and the comment times start from it.
    const created = when;
    // Goes back 6 to 95 hours per article. The step is never zero, so creation times strictly fall
    // together with KBID.
    when -= (6 + Math.floor(rnd() * 90)) * HOUR;
    const [Title, intro, steps] = e.topic;
    // True for the newest article in Remote Access only. Both conditions are needed: the
    // sub-category alone would match all 45.
    const showcase = e.sub === KB_IDS.articlesThreePages && !showcaseDone;
    if (showcase) showcaseDone = true;
    // The showcase article always shows the picture with its size as attributes, wherever the
    // shuffle puts it. The others follow the cycle: position 8 gives 8 % 6 = 2, the styled form.
    const picture = showcase ? 'sized' : PICTURES[i % PICTURES.length];
    // Positions 3, 8, 13 and so on have no comments, so the empty case is certain to occur and
    // does not depend on a draw. Elsewhere the number is 0 to 3. It is drawn first, then one draw
    // per comment picks the text, so a text can repeat.
    const texts = showcase
      ? SHOWCASE_COMMENTS
      : Array.from({ length: i % 5 === 3 ? 0 : Math.floor(rnd() * 4) }, () => pick(COMMENTS));
    // Starts at the article's creation, so every comment is later than the article itself.
    let t = created;
    const comments = texts.map((Message) => {
      // Adds 2 to 31 hours per comment, which gives the oldest-first order that KBArticle requires
      // without sorting.
      t += (2 + Math.floor(rnd() * 30)) * HOUR;
      return { Creator: pick(CREATORS), Createddate: formatDate(t), Message };
    });
    // Ids run from 780 down to 667. Author and lock state are drawn here, after the comments, so a
    // different number of comments would change them and all older articles. About four in five
    // are unlocked. articleBody is not called for the hostile entry, whose body is used as a
    // whole.
    return {
      KBID: 780 - i,
      Title,
      subCategoryId: e.sub,
      Creator: pick(CREATORS),
      KBLocked: rnd() < 0.8 ? 'Unlocked' : 'Locked',
      Createddate: formatDate(created),
      Message: e.hostile
        ? HOSTILE_BODY
        : articleBody(intro, steps, picture ?? 'none', 'The connection window of the client'),
      comments,
    };
  });
}

/**
 * Builds a complete new state on each call: lists and entries are made afresh, so a caller can
 * change what it gets without affecting a later call. With fixed seeds and a fixed starting time,
 * each call gives equal content.
 */
export function seedKnowledge(): KnowledgeState {
  // Both trees come first because the seeding functions take their sub-category lists as input.
  // That way each ticket and article refers to a sub-category that exists in the same state.
  const tickets = tree(TICKET_CATEGORIES);
  const articles = tree(ARTICLE_CATEGORIES);
  return {
    ticketCategories: tickets.categories,
    ticketSubCategories: tickets.subCategories,
    tickets: seedTickets(tickets.subCategories),
    articleCategories: articles.categories,
    articleSubCategories: articles.subCategories,
    articles: seedArticles(articles.subCategories),
  };
}
