import { describe, expect, it } from 'vitest';
import { labelize, shortDate } from './text';

describe('labelize', () => {
  it.each([
    ['', ''],
    ['cancelado', 'Cancelado'],
    ['aguardando_envio', 'Aguardando Envio'],
    ['em__aberto', 'Em  Aberto'],
    ['NFe_autorizada', 'NFe Autorizada'],
    ['_lead', ' Lead'],
    ['já emitida', 'Já Emitida'],
  ])('%j gives %j', (input, expected) => {
    expect(labelize(input)).toBe(expected);
  });
});

describe('shortDate', () => {
  it('pads day and month and keeps the year', () => {
    expect(shortDate(new Date(Date.UTC(2024, 2, 5, 23, 30)))).toBe('05/03/2024');
    expect(shortDate(new Date(Date.UTC(987, 11, 25)))).toBe('25/12/987');
  });

  it('reads the date-time fields as stored, whatever the device zone', () => {
    // 23:30 on the 5th kept in the UTC fields stays on the 5th (no shift to the local zone).
    expect(shortDate(new Date('2024-03-05T23:30:00Z'))).toBe('05/03/2024');
  });

  it('gives "-" for no date or an invalid one', () => {
    expect(shortDate(null)).toBe('-');
    expect(shortDate(undefined)).toBe('-');
    expect(shortDate(new Date(Number.NaN))).toBe('-');
  });
});
