/*
 * Table-driven checks of three pure helpers: whether a polled reply differs from the shown one,
 * whether the message list is near enough to its end to follow new messages, and which numeric id
 * a raw value yields. Nothing is rendered or requested; each row pairs inputs with the expected
 * result.
 */
import { conversationChanged, isNearBottom, ticketId } from './conversation';

const reply = (status: unknown, ...ids: unknown[]) => ({
  ticket: { subject: 'Card', status },
  messages: ids.map((id) => ({ id, sender: 'user', message: 'hi' })),
});

describe('conversationChanged', () => {
  it.each([
    ['first reply', null, reply('open', 1), true],
    ['same last id and status', reply('open', 1, 2), reply('open', 1, 2), false],
    ['same last id, earlier ones differ', reply('open', 1, 2), reply('open', 9, 2), false],
    ['new message', reply('open', 1), reply('open', 1, 2), true],
    ['status alone changed', reply('open', 1), reply('answered', 1), true],
    ['messages gone', reply('open', 1), reply('open'), true],
    ['both empty', reply('open'), reply('open'), false],
  ])('%s', (_name, previous, next, changed) => {
    expect(conversationChanged(previous, next)).toBe(changed);
  });
});

// The limit is exclusive: 1500 - 600 - 801 leaves 99 and counts as near, while a scrollTop of 800
// leaves exactly 100 and does not.
describe('isNearBottom', () => {
  it.each([
    ['no scroll position yet', null, true],
    ['at the end', { scrollTop: 900, scrollHeight: 1500, clientHeight: 600 }, true],
    ['99 from the end', { scrollTop: 801, scrollHeight: 1500, clientHeight: 600 }, true],
    ['100 from the end', { scrollTop: 800, scrollHeight: 1500, clientHeight: 600 }, false],
    ['scrolled far up', { scrollTop: 0, scrollHeight: 1500, clientHeight: 600 }, false],
  ])('%s', (_name, metrics, near) => {
    expect(isNearBottom(metrics)).toBe(near);
  });
});

describe('ticketId', () => {
  it.each([
    [5, 5],
    ['12', 12],
    [null, 0],
    ['abc', 0],
    [undefined, 0],
  ])('%j -> %j', (value, id) => {
    expect(ticketId(value)).toBe(id);
  });
});
