/*
 * Lets a customer open support tickets, read them and add messages. The routes for a single ticket
 * go through owned(), which looks it up by customer and id together, so another customer's ticket
 * gets the same "not found" as one that does not exist. Reading a ticket also marks it as read,
 * which makes that GET change data.
 */
import type { FastifyInstance } from 'fastify';
import type { Bank } from '../context.ts';
import { notFound, ok } from '../lib/errors.ts';
import { Fields, pathId } from '../lib/validate.ts';
import { openTicket, sendCustomerMessage } from '../services/tickets.ts';
import { noStore, signedIn } from './common.ts';

export function ticketRoutes(app: FastifyInstance, bank: Bank): void {
  app.get('/tickets', async (request, reply) => {
    noStore(reply);
    const { customer } = signedIn(request);
    // The flag and the number come from the same count: 3 unread gives true and 3, none gives
    // false and 0. A ticket without a last message gets an empty text in place of null.
    const items = (await bank.tickets.list(customer.id)).map((row) => ({
      id: row.id,
      subject: row.subject,
      status: row.status,
      has_unread_messages: row.unread > 0,
      unread_messages: row.unread,
      last_message: row.last_message ?? '',
      created_at: row.created_at,
      updated_at: row.updated_at,
    }));
    return ok({ items });
  });

  app.post('/tickets', async (request) => {
    const { customer } = signedIn(request);
    const fields = new Fields(request.body);
    const subject = fields.text('subject', { label: 'a subject', max: 120 });
    const message = fields.text('message', { label: 'a message', max: 2000 });
    fields.done();
    const ticket = await openTicket(bank, customer, subject, message);
    return ok({ id: ticket.id, subject: ticket.subject, status: ticket.status, created_at: ticket.created_at }, 'Ticket created.');
  });

  // pathId gives null for text that is no usable id; the lookup is then skipped and the caller
  // gets the same answer as for an unknown ticket.
  const owned = async (customerId: number, raw: string) => {
    const id = pathId(raw);
    const ticket = id === null ? undefined : await bank.tickets.owned(customerId, id);
    if (!ticket) throw notFound('This ticket was not found.');
    return ticket;
  };

  app.get<{ Params: { id: string } }>('/tickets/:id', async (request, reply) => {
    noStore(reply);
    const { customer } = signedIn(request);
    const ticket = await owned(customer.id, request.params.id);
    // markRead gets only the ticket's id and no customer, so it must stay behind the ownership
    // check above.
    await bank.tickets.markRead(ticket.id);
    const messages = (await bank.tickets.messages(ticket.id)).map((row) => ({
      id: row.id,
      sender: row.sender,
      sender_name: row.sender_name,
      message: row.message,
      created_at: row.created_at,
    }));
    return ok({
      ticket: { id: ticket.id, subject: ticket.subject, status: ticket.status, created_at: ticket.created_at, updated_at: ticket.updated_at },
      messages,
    });
  });

  app.post<{ Params: { id: string } }>('/tickets/:id/messages', async (request) => {
    const { customer } = signedIn(request);
    // Ownership is settled before the body is read, so "not found" comes ahead of any complaint
    // about the message.
    const ticket = await owned(customer.id, request.params.id);
    const fields = new Fields(request.body);
    const message = fields.text('message', { label: 'a message', max: 2000 });
    fields.done();
    // Uses the id of the row that owned() returned, not the raw text from the path.
    const id = await sendCustomerMessage(bank, customer, ticket.id, message);
    return ok({ id, sender: 'user', message }, 'Message sent.');
  });
}
