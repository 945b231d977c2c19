import type { Bank } from '../context.ts';
import type { CustomerRow } from '../db/customers-repo.ts';
import type { TicketRow } from '../db/tickets-repo.ts';

export const AUTO_REPLY = 'Thank you for your message. A member of our support team is looking into it and will reply here shortly.';

/** The demo bank answers a customer's message after a short pause so a conversation moves. */
export function scheduleAutoReply(bank: Bank, ticketId: number): void {
  if (bank.settings.autoReplyMs <= 0) return;
  bank.later(bank.settings.autoReplyMs, async () => {
    try {
      const last = await bank.tickets.lastMessage(ticketId);
      if (!last || last.sender !== 'user') return;
      await bank.tickets.addMessage(ticketId, 'staff', 'Support team', AUTO_REPLY, { status: 'answered' });
    } catch {
      // the database may be closed or reset meanwhile; the reply is only a courtesy
    }
  });
}

export async function staffReply(bank: Bank, ticketId: number, message: string, name = 'Support team'): Promise<void> {
  const ticket = await bank.tickets.byId(ticketId);
  if (!ticket) throw new Error(`No ticket ${ticketId}`);
  await bank.db.transaction(async () => {
    await bank.tickets.addMessage(ticketId, 'staff', name, message, { status: 'answered' });
    await bank.notifications.add(ticket.customer_id, 'New reply from support', `There is a new reply to "${ticket.subject}".`, 'support');
  });
}

/** A new ticket with the customer's first message; the demo auto-reply follows. */
export async function openTicket(bank: Bank, customer: CustomerRow, subject: string, message: string): Promise<TicketRow> {
  const ticket = await bank.db.transaction(async () => {
    const created = await bank.tickets.create(customer.id, subject);
    await bank.tickets.addMessage(created.id, 'user', `${customer.first_name} ${customer.last_name}`, message);
    return created;
  });
  scheduleAutoReply(bank, ticket.id);
  return ticket;
}

/** The customer writes on one of their tickets, which opens it again; gives the message id. */
export async function sendCustomerMessage(bank: Bank, customer: CustomerRow, ticketId: number, message: string): Promise<number> {
  const id = await bank.tickets.addMessage(ticketId, 'user', `${customer.first_name} ${customer.last_name}`, message, { status: 'open' });
  scheduleAutoReply(bank, ticketId);
  return id;
}
