// The machine's server road and its shared state; the BLE road is exercised through the key library's tests.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMachine, fixedKeys, type Machine } from './index';

let m: Machine;
// Fake timers cover both `setTimeout` and `Date`, so the machine's engine timer and its
// `Date.now()` readings move together when a test advances time. Every test gets a new machine and
// so the default vehicle state.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-05-01T08:00:00Z'));
  m = createMachine({ machineId: 'QV2024A7K9Z', keys: fixedKeys('k1.machine-secret') });
});
// Disposing first lets the machine clear its pending timers through the same fake clock that
// created them.
afterEach(() => {
  m.dispose();
  vi.useRealTimers();
});

describe('orders relayed by the server', () => {
  // Each row gives the command, its data, a reader for the affected state and the expected value.
  // Data comes both as JSON text and as a record, since the parser takes either. The threshold row
  // splits "026010" into 26 for locking and 10 for unlocking.
  it.each([
    ['CMD_LOCK', '{"flag":0}', (x: Machine) => x.state.locked, false],
    ['CMD_LOCK', { flag: 1 }, (x: Machine) => x.state.locked, true],
    ['CMD_TRUNK', '{}', (x: Machine) => x.state.trunk, 1],
    ['CMD_AC', '{"flag":1}', (x: Machine) => x.state.ac.on, true],
    ['CMD_SETTEMPERATURE', '{"temperature":265}', (x: Machine) => x.state.ac.temperature, 265],
    ['CMD_HEATSEAT', '{"flag":3,"type":0}', (x: Machine) => x.state.seatHeat.join(), '3,0'],
    ['CMD_SEATVENTILATION', '{"flag":1,"type":2}', (x: Machine) => x.state.seatVent.join(), '1,2'],
    ['CMD_WINDOW', '{"flag":1}', (x: Machine) => x.state.windows.join(), '1,1,1,1,0'],
    ['CMD_WINDOW', '{"flag":4,"window":2}', (x: Machine) => x.state.windows.join(), '1,0,0,0,0'],
    ['CMD_SETWUGAN', '{"flag":2}', (x: Machine) => x.state.keyless.mode, 2],
    ['CMD_SETSIGNAL', '{"num":"026010"}', (x: Machine) => [x.state.keyless.lockThreshold, x.state.keyless.unlockThreshold], [26, 10]],
    ['CMD_SETFUNCTION', '{"flag":1,"type":3}', (x: Machine) => x.state.options.shiftAndTurnOff, 1],
    ['CMD_SETSW', '{"flag":1}', (x: Machine) => x.state.steeringHeat, true],
    ['CMD_SEARCHCAR', '{"search_status":2}', (x: Machine) => x.state.search, 2],
    ['CMD_DELBLE', '{"flag":0}', (x: Machine) => x.state.bonded, false],
    ['CMD_REBOOTDEVICE', '', (x: Machine) => x.state.restarts, 1],
  ])('%s %j acts on the state', (command, data, read, want) => {
    expect(m.serverCommand(command, data)).toEqual({ ok: true, code: 0 });
    expect(read(m)).toEqual(want);
  });

  it('a remote start runs the engine, counts down its stop, and stops it by itself', () => {
    expect(m.serverCommand('CMD_ENGINE', '{"flag":1,"engine_time":1,"temperature":220}').ok).toBe(true);
    // One minute of run time is 60 s, so after 20 s the status must report 40 s left.
    vi.advanceTimersByTime(20_000);
    expect(m.obd()).toMatchObject({ engineFlag: 1, flameoutTime: 40 });
    vi.advanceTimersByTime(40_000);
    // The state is read before `obd()` on purpose: `obd()` stops an overdue engine itself, so
    // calling it first would hide a timer that never fired.
    expect(m.state.engine.running).toBe(false);
    expect(m.obd()).toMatchObject({ engineFlag: 0, flameoutTime: 0 });
  });

  it.each([
    ['already running', (x: Machine) => { x.state.engine.running = true; }, 'CMD_ENGINE', '{"flag":3,"engine_time":10,"temperature":220}', 2102],
    ['hood open', (x: Machine) => { x.state.hood = 1; }, 'CMD_ENGINE', '{"flag":1,"engine_time":10,"temperature":220}', 2103],
    ['protection mode', (x: Machine) => { x.state.engine.running = true; x.state.protection = true; }, 'CMD_ENGINE', '{"flag":0,"engine_time":0}', 2101],
    ['machine offline', (x: Machine) => { x.state.online = false; }, 'CMD_LOCK', '{"flag":0}', 2031],
    ['an unknown command', () => undefined, 'CMD_FLY', '{}', -2001],
    ['parameters that do not read', () => undefined, 'CMD_HEATSEAT', '{"flag":7,"type":0}', -2001],
    ['data that is not JSON', () => undefined, 'CMD_LOCK', '{flag:0', -2001],
  ])('%s is refused with %s and changes nothing', (_n, arrange, command, data, code) => {
    arrange(m);
    // The snapshot follows `arrange`, so only changes made by the refused order would show up.
    const before = JSON.stringify(m.state);
    const r = m.serverCommand(command, data);
    expect(r).toMatchObject({ ok: false, code });
    expect(JSON.stringify(m.state)).toBe(before);
  });

  it('lock on one road and the status on the other agree: one state', () => {
    m.serverCommand('CMD_LOCK', '{"flag":0}');
    expect(m.obd().isDefence).toBe(0);
    // Writing to the record directly must show in the next status. The seven values are four
    // doors, trunk, hood and fuel flap.
    m.state.doors[0] = 1;
    expect(m.obd().carDoor).toBe('1,0,0,0,0,0,0');
  });

  it('locking closes the windows when that option is on', () => {
    m.serverCommand('CMD_WINDOW', '{"flag":1}');
    m.serverCommand('CMD_SETFUNCTION', '{"flag":1,"type":1}');
    // The car starts locked, so this order must close the windows even though `locked` itself does
    // not change.
    m.serverCommand('CMD_LOCK', '{"flag":1}');
    // Only the four door windows are compared; the fifth entry is the sunroof.
    expect(m.state.windows.slice(0, 4).join()).toBe('0,0,0,0');
  });
});
