import { bankNameOf } from './bank-brand';

describe('bankNameOf', () => {
  it.each([
    ['no configuration', undefined, {}, 'Tessal'],
    ['no name', {}, {}, 'Tessal'],
    ['a null name', { name: null }, {}, 'Tessal'],
    ['a name', { name: 'Demo Bank' }, {}, 'Demo Bank'],
    ['a number', { name: 42 }, {}, '42'],
    ['a map', { name: { short: 'D' } }, {}, '{"short":"D"}'],
    ['a blank name', { name: '  ' }, {}, 'Tessal'],
    ['a blank name kept', { name: '  ' }, { keepBlank: true }, '  '],
    ['no name with keepBlank', {}, { keepBlank: true }, 'Tessal'],
  ])('%s', (_name, bank, options, expected) => {
    expect(bankNameOf(bank, options)).toBe(expected);
  });
});
