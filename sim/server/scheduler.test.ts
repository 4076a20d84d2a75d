/*
 * Runs the timed-start scheduler on a fake clock and reads the results from the simulated machine
 * and the scheduler's log. No server is made, so the seeded schedules stay out and the log holds
 * only what a test adds. Tests change a schedule object in place and then call arm, as the update
 * route does.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createWorld, SEED, type World } from '../world';
import { addSchedule, arm, schedulerLog, schedulesOf } from './machineScheduled';

const A = SEED.machineId;
const MIN = 60_000;
// Saturday 2026-12-26 09:00 China Standard Time.
const NOW = Date.parse('2026-12-26T09:00:00+08:00');
/**
 * The clock starts on a Saturday at 09:00, so a 09:05 start falls due in five minutes and then not
 * again for seven days.
 */
const SAT_ONLY = { mon: 0, tue: 0, wed: 0, thur: 0, fri: 0, sat: 1, sun: 0 } as const;
let world: World;

// The clock is faked before the world exists, so that times read from Date.now and timers set
// later both count from NOW.
beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
  world = createWorld();
});
afterEach(() => {
  world.dispose();
  vi.useRealTimers();
});

const engine = () => world.machine(A)!.state.engine;
const ac = () => world.machine(A)!.state.ac;
function schedule(fields: Parameters<typeof addSchedule>[2], bindingId = 9001) {
  const s = addSchedule(world, bindingId, { ...SAT_ONLY, startTime: '09:05', setTime: 12, temperature: 245, ...fields });
  arm(world);
  return s;
}

describe('the timed-start scheduler', () => {
  it.each([
    ['with the A/C at its temperature for isTemp 1', 1, true, 245],
    ['without the A/C for isTemp 0', 0, false, 220],
  ])('starts the engine when the clock reaches the start, %s, for its run time', async (_n, isTemp, acOn, tenths) => {
    const s = schedule({ isTemp: isTemp as 0 | 1 });
    // One millisecond short of 09:05 nothing may run; the next millisecond reaches the start
    // exactly.
    await vi.advanceTimersByTimeAsync(5 * MIN - 1);
    expect(engine().running).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(engine()).toMatchObject({ running: true, minutes: 12 });
    expect(ac().on).toBe(acOn);
    expect(ac().temperature).toBe(tenths);
    expect(schedulerLog(world)).toEqual([{ at: NOW + 5 * MIN, scheduleId: s.id, mchId: A, fired: true }]);
    await vi.advanceTimersByTimeAsync(12 * MIN);
    expect(engine().running).toBe(false);
  });

  it('fires once per occurrence: the same start a week later fires again', async () => {
    schedule({});
    await vi.advanceTimersByTimeAsync(6 * MIN);
    world.machine(A)!.serverCommand('CMD_ENGINE', '{"flag":0,"engine_time":0}');
    // The tick moved checkedTo to 09:05 and nextStart wants a strictly later time, so the same
    // start cannot come up again within the hour.
    await vi.advanceTimersByTimeAsync(60 * MIN);
    expect(schedulerLog(world)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(7 * 24 * 60 * MIN);
    expect(schedulerLog(world).map((e) => e.at)).toEqual([NOW + 5 * MIN, NOW + 5 * MIN + 7 * 24 * 60 * MIN]);
  });

  it.each([
    ['a schedule that is off', () => schedule({ isStart: 0 })],
    ['a schedule for another day', () => schedule({ sat: 0, sun: 1 })],
    ['a schedule whose temporary key has ended', () => {
      // The key ends at 09:02, before the 09:05 start, so schedulesOf has dropped the schedule by
      // the time the timer fires.
      world.bindings.find((b) => b.id === 9004)!.endTime = NOW + 2 * MIN;
      schedule({}, 9004);
    }],
  ])('starts nothing for %s', async (_n, make) => {
    make();
    await vi.advanceTimersByTimeAsync(10 * MIN);
    expect(engine().running).toBe(false);
    expect(schedulerLog(world)).toEqual([]);
  });

  it('skips an offline machine and logs why', async () => {
    const s = schedule({});
    world.machine(A)!.state.online = false;
    await vi.advanceTimersByTimeAsync(5 * MIN);
    expect(engine().running).toBe(false);
    expect(schedulerLog(world)).toEqual([{ at: NOW + 5 * MIN, scheduleId: s.id, mchId: A, fired: false, reason: '设备不在线' }]);
  });

  it('counts the new time after an edit', async () => {
    const s = schedule({});
    s.startTime = '09:20';
    arm(world, s);
    // 09:10 is past the old start but before the new one; the second ten minutes land on 09:20
    // exactly.
    await vi.advanceTimersByTimeAsync(10 * MIN);
    expect(engine().running).toBe(false);
    await vi.advanceTimersByTimeAsync(10 * MIN);
    expect(engine().running).toBe(true);
    expect(schedulesOf(world)).toHaveLength(1);
  });

  it('does not start a schedule switched on after its time until its next day', async () => {
    const s = schedule({ isStart: 0 });
    await vi.advanceTimersByTimeAsync(30 * MIN);
    s.isStart = 1;
    // With nothing switched on no tick has run, so checkedTo is still 09:00. Only the change time
    // that arm records, 09:30, keeps the 09:05 start from counting as overdue and firing at once.
    arm(world, s);
    await vi.advanceTimersByTimeAsync(MIN);
    expect(schedulerLog(world)).toEqual([]);
    await vi.advanceTimersByTimeAsync(7 * 24 * 60 * MIN);
    expect(schedulerLog(world).map((e) => e.at)).toEqual([NOW + 5 * MIN + 7 * 24 * 60 * MIN]);
  });

  it('fires nothing once the world is disposed', async () => {
    schedule({});
    // afterEach disposes the same world again, so dispose must bear a second call.
    world.dispose();
    await vi.advanceTimersByTimeAsync(10 * MIN);
    expect(schedulerLog(world)).toEqual([]);
  });
});
