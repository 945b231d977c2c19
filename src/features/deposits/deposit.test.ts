/*
 * Pins the subtitle's rules: an unreadable date is dropped while its neighbours stay, a space
 * works like the T in a date, and an empty item gives an empty string.
 */
import { depositHistorySubtitle } from './deposit';

describe('depositHistorySubtitle', () => {
  it.each([
    ['status, bad date, reference', { trans_status: 'pending_review', created_at: 'yesterday', refrence_id: 'DEP-7' }, 'Pending Review - DEP-7'],
    ['all parts', { trans_status: 'approved', created_at: '2026-01-05T15:04:00', refrence_id: 'R1' }, 'Approved - 5 Jan, 3:04 PM - R1'],
    ['space-separated date', { created_at: '2026-03-09 09:30:00' }, '9 Mar, 9:30 AM'],
    ['nothing', {}, ''],
  ])('%s', (_name, item, subtitle) => {
    expect(depositHistorySubtitle(item)).toBe(subtitle);
  });
});
