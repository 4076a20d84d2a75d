// The machine's reading of every frame of the command table, written out by hand.
import { describe, expect, it } from 'vitest';
import { parseFrame } from './frames';

/**
 * Reads the digits in pairs, in either case, so 6B and 6b give the same byte. A lone last digit
 * would be dropped without an error, so each row needs an even number of digits.
 */
const bytes = (hex: string) => Uint8Array.from(hex.match(/../g) ?? [], (b) => parseInt(b, 16));

describe('command frames', () => {
  // A row reads as command, length, payload. In 6504030a00dc the command is 65 with 4 payload
  // bytes: mode 3, 0a for 10 minutes, and 00dc for 220 tenths. The 6802 rows with a single
  // direction byte are the exception, where the length byte says 2.
  it.each([
    ['610100', { kind: 'lock', lock: false }],
    ['610101', { kind: 'lock', lock: true }],
    ['620101', { kind: 'keyless', mode: 1 }],
    ['620102', { kind: 'keyless', mode: 2 }],
    ['620100', { kind: 'keyless', mode: 0 }],
    ['63021a0a', { kind: 'thresholds', close: 26, open: 10 }],
    ['6400', { kind: 'trunk', flag: null }],
    ['640102', { kind: 'trunk', flag: 2 }],
    ['6504030a00dc', { kind: 'engineStart', mode: 3, minutes: 10, tenths: 220 }],
    ['6504011e0104', { kind: 'engineStart', mode: 1, minutes: 30, tenths: 260 }],
    ['650101', { kind: 'engineStart', mode: 0, minutes: 0, tenths: null }],
    ['65020000', { kind: 'engineStop' }],
    ['660101', { kind: 'ac', on: true }],
    ['660100', { kind: 'ac', on: false }],
    ['6B020109', { kind: 'temperature', tenths: 265 }],
    ['6b020140', { kind: 'temperature', tenths: 320 }],
    ['67020300', { kind: 'seatHeat', driver: 3, passenger: 0 }],
    ['680200', { kind: 'windows', all: 'up' }],
    ['680201', { kind: 'windows', all: 'down' }],
    ['68020401', { kind: 'window', mask: 1 }],
    ['68020480', { kind: 'window', mask: 128 }],
    ['690100', { kind: 'search', mode: 0 }],
    ['690102', { kind: 'search', mode: 2 }],
    ['6A0101', { kind: 'compressor', on: true }],
    ['6A0100', { kind: 'compressor', on: false }],
    ['0300', { kind: 'query', what: 'bindState' }],
    ['4100', { kind: 'query', what: 'carState' }],
    ['4400', { kind: 'query', what: 'carState' }],
    ['2100', { kind: 'query', what: 'firmware' }],
    ['4300', { kind: 'query', what: 'btInfo' }],
    ['0600', { kind: 'delBle' }],
    ['6E020102', { kind: 'seatVent', driver: 1, passenger: 2 }],
    ['6D0101', { kind: 'steering', on: true }],
    ['6D0100', { kind: 'steering', on: false }],
    ['6C0101', { kind: 'wash', on: true }],
    ['6C0100', { kind: 'wash', on: false }],
    ['30020101', { kind: 'option', type: 1, on: true }],
    ['30020300', { kind: 'option', type: 3, on: false }],
    ['30020501', { kind: 'option', type: 5, on: true }],
    ['2900', { kind: 'reboot' }],
  ])('%s', (hex, action) => {
    // toEqual tells null from a missing field, so the rows with `flag: null` or `tenths: null`
    // also pin down that the parser writes the null out.
    expect(parseFrame(bytes(hex))).toEqual(action);
  });

  // The second column only names the broken rule in the test title, since the parser returns the
  // same null for each. Many rows sit one step past a valid value, such as 610102 after 610101 or
  // 30020600 after type 5, so a loosened limit shows up here.
  it.each([
    ['6101', 'payload missing'],
    ['61010002', 'payload longer than its length byte'],
    ['610102', 'lock value outside 0 and 1'],
    ['620103', 'keyless mode 3'],
    ['640100', 'trunk flag 0 written as a payload'],
    ['64010a', 'trunk flag above 9'],
    ['6504000a00dc', 'start mode 0'],
    ['65020001', 'stop with a payload other than 0000'],
    ['67020400', 'seat level 4'],
    ['680202', 'all-windows direction 2'],
    ['68020501', 'window form other than 4'],
    ['30020600', 'option type 6'],
    ['30020102', 'option value 2'],
    ['410100', 'status query with a payload'],
    ['7F00', 'command byte outside the table'],
    ['61', 'no length byte'],
  ])('%s is refused (%s)', (hex) => {
    expect(parseFrame(bytes(hex))).toBeNull();
  });
});
