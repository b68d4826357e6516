import { connection } from '../shell/connection.ts';
import { handedTask } from '../shell/lazy-feature.ts';
import { keyOf, readRecords, type Rec } from '../shell/read.ts';
import type { SendOptions } from '../shell/request.ts';
import { callerIdentity } from '../shell/settings-values.ts';

// The ticket side's chart and sub-categories: their tasks are built at start-up, so that the
// first entry into the knowledge base asks for both at the tap while the area's code is still
// loading; the code takes the replies.

export const ticketChart = handedTask<Rec[]>({ read: readRecords, busy: false });

/** Sub-category rows, each with an id the server can be sent back. */
export function readSubCategories(t: string): Rec[] {
  const records = readRecords(t);
  for (const r of records) keyOf(r, 'SubCateID');
  return records;
}

// Slice taps show no busy indicator; the tabs show it themselves.
export const ticketSubCategories = handedTask<Rec[]>({ read: readSubCategories, busy: false });

export function sendTicketChart(): void {
  const { UserRole, StaffID } = callerIdentity();
  ticketChart.send('GetKBIncidentCaetgoryForChart', {
    IsKnowledge: 0,
    UserName: connection().username,
    UserRole,
    StaffID,
  });
}

/** The sub-categories of a ticket category (empty: all). */
export function sendTicketSubCategories(CategoryName: string, o: SendOptions = {}): void {
  const { UserRole, StaffID } = callerIdentity();
  ticketSubCategories.send(
    'GetKBIncidentSubCategory',
    {
      IsKnowledge: 0,
      CategoryTitle: CategoryName,
      UserName: connection().username,
      UserRole,
      StaffID,
    },
    o,
  );
}

/** The first entry's requests, at the tap: the ticket chart and all its sub-categories. */
export const ticketSideAtTap = {
  send(): void {
    ticketChart.atTap(sendTicketChart);
    ticketSubCategories.atTap(() => sendTicketSubCategories(''));
  },
  drop(): void {
    ticketChart.drop();
    ticketSubCategories.drop();
  },
};
