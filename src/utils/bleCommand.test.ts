/*
 * Pins down what the command builders produce, byte for byte and key for key, so that a change to
 * a frame or a server parameter shows up as a failing row. A table gives the expected values for
 * each call; one parameterised test builds the record, compares its data, then turns it into the
 * server form with toCommandDTO and compares the text. The later groups cover what a table of
 * normal calls can't: decimal rounding, refusal of values too big for their bytes, and the
 * chainable modifiers. Builders return a fresh record per call, so the cases share no state and
 * can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { bleCommand, scaledRound, toCommandDTO, type VehicleCommand } from './bleCommand';

/**
 * The order here is the argument order of the table test, so a column moved here must move there
 * too. `make` is a function so that the builder runs inside its own test, where a throw fails that
 * row alone. `data` is exact JSON text: it is parsed to check netDict and also compared as a
 * string, so its key order and lack of spaces count.
 */
type Row = [
  label: string, make: () => VehicleCommand,
  name: string, hint: string | null, safeType: number, verifyPwd: boolean,
  cmdType: number, btCmd: string, netCmd: string, data: string,
];

/**
 * Repeats the hint text that the catalogue keeps in an unexported constant; a change of wording
 * has to be made in both places.
 */
const WIN = '请注意车窗升降时，请勿将手靠近车窗以免发生意外';
const c = bleCommand;

// Every builder: texts, confirmation, frame and server form. A null hint means "same as the name".
const table: Row[] = [
  ['unlock', () => c.unlock(), '解锁', '拉动车门时请注意侧面车距，防止车门刮伤', 1, true, 97, '610100', 'CMD_LOCK', '{"flag":0}'],
  ['lock', () => c.lock(), '锁车', '提高安全防范意识，离开车时锁好车门窗', 1, true, 97, '610101', 'CMD_LOCK', '{"flag":1}'],
  ['openWG(1)', () => c.openWG(1), '开启无感解闭锁', null, 0, false, 98, '620101', 'CMD_SETWUGAN', '{"flag":1}'],
  ['openWG(2)', () => c.openWG(2), '开启无感解闭锁', null, 0, false, 98, '620102', 'CMD_SETWUGAN', '{"flag":2}'],
  ['closeWG', () => c.closeWG(), '关闭无感解闭锁', null, 0, false, 98, '620100', 'CMD_SETWUGAN', '{"flag":0}'],
  ['wgSignal(0,20)', () => c.wgSignal(0, 20), '设置舒适距离', null, 0, false, 99, '63021400', 'CMD_SETSIGNAL', '{"num":"020000"}'],
  ['wgSignal(10,26)', () => c.wgSignal(10, 26), '设置舒适距离', null, 0, false, 99, '63021a0a', 'CMD_SETSIGNAL', '{"num":"026010"}'],
  ['wgSignal(120,150)', () => c.wgSignal(120, 150), '设置舒适距离', null, 0, false, 99, '63029678', 'CMD_SETSIGNAL', '{"num":"150120"}'],
  ['wgSignalPeps(10,26)', () => c.wgSignalPeps(10, 26), '设置舒适距离', null, 0, false, 99, '63021a0a', 'CMD_SETSIGNAL', '{"peps":"026010"}'],
  ['trunk()', () => c.trunk(), '开启尾箱', '远程开启后备箱后将无法远程关闭，请悉知', 1, true, 100, '6400', 'CMD_TRUNK', '{}'],
  ['trunk(0)', () => c.trunk(0), '开启尾箱', '远程开启后备箱后将无法远程关闭，请悉知', 1, true, 100, '6400', 'CMD_TRUNK', '{"flag":0}'],
  ['trunk(2)', () => c.trunk(2), '开启尾箱', '远程开启后备箱后将无法远程关闭，请悉知', 1, true, 100, '640102', 'CMD_TRUNK', '{"flag":2}'],
  ['startUp(3,10,220)', () => c.startUp(3, 10, 220), '远程启动', null, 0, true, 101, '6504030a00dc', 'CMD_ENGINE', '{"flag":3,"engine_time":10,"temperature":220}'],
  ['startUp(1,30,260)', () => c.startUp(1, 30, 260), '远程启动', null, 0, true, 101, '6504011e0104', 'CMD_ENGINE', '{"flag":1,"engine_time":30,"temperature":260}'],
  ['startUp(2,"15",160)', () => c.startUp(2, '15', 160), '远程启动', null, 0, true, 101, '6504020f00a0', 'CMD_ENGINE', '{"flag":2,"engine_time":15,"temperature":160}'],
  ['startUpUkey', () => c.startUpUkey(), '远程启动', null, 0, true, 101, '650101', 'CMD_ENGINE', '{"flag":0,"engine_time":0}'],
  ['flameout', () => c.flameout(), '远程熄火', null, 0, true, 101, '65020000', 'CMD_ENGINE', '{"flag":0,"engine_time":0}'],
  ['openAC', () => c.openAC(), '开启空调', null, 0, false, 102, '660101', 'CMD_AC', '{"flag":1}'],
  ['closeAC', () => c.closeAC(), '关闭空调', null, 0, false, 102, '660100', 'CMD_AC', '{"flag":0}'],
  ['acTemperature(22)', () => c.acTemperature(22), '设置空调温度', null, 0, false, 107, '6B0200dc', 'CMD_SETTEMPERATURE', '{"temperature":220}'],
  ['acTemperature("26.5")', () => c.acTemperature('26.5'), '设置空调温度', null, 0, false, 107, '6B020109', 'CMD_SETTEMPERATURE', '{"temperature":265}'],
  ['acTemperature(32)', () => c.acTemperature(32), '设置空调温度', null, 0, false, 107, '6B020140', 'CMD_SETTEMPERATURE', '{"temperature":320}'],
  ['heatSeat(3,0)', () => c.heatSeat(3, 0), '座椅加热设置', null, 0, false, 103, '67020300', 'CMD_HEATSEAT', '{"flag":3,"type":0}'],
  ['heatSeat(1,2)', () => c.heatSeat(1, 2), '座椅加热设置', null, 0, false, 103, '67020102', 'CMD_HEATSEAT', '{"flag":1,"type":2}'],
  ['windowUp', () => c.windowUp(), '升车窗', WIN, 1, true, 104, '680200', 'CMD_WINDOW', '{"flag":0}'],
  ['windowDown', () => c.windowDown(), '降车窗', WIN, 1, true, 104, '680201', 'CMD_WINDOW', '{"flag":1}'],
  ['windowUp.topLeft', () => c.windowUp().topLeft(), '升车窗', WIN, 1, true, 104, '68020401', 'CMD_WINDOW', '{"flag":4,"window":1}'],
  ['windowUp.topRight', () => c.windowUp().topRight(), '升车窗', WIN, 1, true, 104, '68020404', 'CMD_WINDOW', '{"flag":4,"window":4}'],
  ['windowUp.bottomLeft', () => c.windowUp().bottomLeft(), '升车窗', WIN, 1, true, 104, '68020410', 'CMD_WINDOW', '{"flag":4,"window":16}'],
  ['windowUp.bottomRight', () => c.windowUp().bottomRight(), '升车窗', WIN, 1, true, 104, '68020440', 'CMD_WINDOW', '{"flag":4,"window":64}'],
  ['windowDown.topLeft', () => c.windowDown().topLeft(), '降车窗', WIN, 1, true, 104, '68020402', 'CMD_WINDOW', '{"flag":4,"window":2}'],
  ['windowDown.topRight', () => c.windowDown().topRight(), '降车窗', WIN, 1, true, 104, '68020408', 'CMD_WINDOW', '{"flag":4,"window":8}'],
  ['windowDown.bottomLeft', () => c.windowDown().bottomLeft(), '降车窗', WIN, 1, true, 104, '68020420', 'CMD_WINDOW', '{"flag":4,"window":32}'],
  ['windowDown.bottomRight', () => c.windowDown().bottomRight(), '降车窗', WIN, 1, true, 104, '68020480', 'CMD_WINDOW', '{"flag":4,"window":128}'],
  ['search', () => c.search(), '寻车', null, 0, true, 105, '690100', 'CMD_SEARCHCAR', '{"search_status":0}'],
  ['searchLight', () => c.searchLight(), '闪灯寻车', null, 0, true, 105, '690101', 'CMD_SEARCHCAR', '{"search_status":1}'],
  ['searchSound', () => c.searchSound(), '鸣笛寻车', null, 0, true, 105, '690102', 'CMD_SEARCHCAR', '{"search_status":2}'],
  ['openACHC', () => c.openACHC(), '打开AC', null, 0, false, 106, '6A0101', 'CMD_ACHC', '{"flag":1}'],
  ['closeACHC', () => c.closeACHC(), '关闭AC', null, 0, false, 106, '6A0100', 'CMD_ACHC', '{"flag":0}'],
  ['bindState', () => c.bindState(), '获取蓝牙绑定状态', null, 0, false, 3, '0300', '', '{}'],
  ['carState', () => c.carState(), '获取车辆信息', null, 0, false, 65, '4100', '', '{}'],
  ['carStateUkey', () => c.carStateUkey(), '获取车辆信息', null, 0, false, 68, '4400', '', '{}'],
  ['firmwareVersion', () => c.firmwareVersion(), '获取固件版本', null, 0, false, 33, '2100', '', '{}'],
  ['btInfo', () => c.btInfo(), '获取基础信息', null, 0, false, 67, '4300', '', '{}'],
  ['delBle', () => c.delBle(), '', '', 1, true, 6, '0600', 'CMD_DELBLE', '{"flag":0}'],
  ['airSeat(2,3)', () => c.airSeat(2, 3), '座椅通风设置', null, 0, false, 110, '6E020203', 'CMD_SEATVENTILATION', '{"flag":2,"type":3}'],
  ['openSteeringWheel', () => c.openSteeringWheel(), '打开方向盘加热', null, 0, false, 109, '6D0101', 'CMD_SETSW', '{"flag":1}'],
  ['closeSteeringWheel', () => c.closeSteeringWheel(), '关闭方向盘加热', null, 0, false, 109, '6D0100', 'CMD_SETSW', '{"flag":0}'],
  ['openWash', () => c.openWash(), '打开洗护模式', null, 0, false, 108, '6C0101', 'CMD_SETWASH', '{"flag":1}'],
  ['closeWash', () => c.closeWash(), '关闭洗护模式', null, 0, false, 108, '6C0100', 'CMD_SETWASH', '{"flag":0}'],
  ['lockWindowUp(true)', () => c.lockWindowUp(true), '打开落锁升窗', null, 0, false, 48, '30020101', 'CMD_SETFUNCTION', '{"flag":1,"type":1}'],
  ['lockWindowUp(false)', () => c.lockWindowUp(false), '关闭落锁升窗', null, 0, false, 48, '30020100', 'CMD_SETFUNCTION', '{"flag":0,"type":1}'],
  ['leaveWarn(1)', () => c.leaveWarn(1), '打开离车提醒', null, 0, false, 48, '30020201', 'CMD_SETFUNCTION', '{"flag":1,"type":2}'],
  ['leaveWarn(0)', () => c.leaveWarn(0), '关闭离车提醒', null, 0, false, 48, '30020200', 'CMD_SETFUNCTION', '{"flag":0,"type":2}'],
  ['gearFlameout(true)', () => c.gearFlameout(true), '打开挂挡熄火', null, 0, false, 48, '30020301', 'CMD_SETFUNCTION', '{"flag":1,"type":3}'],
  ['gearFlameout(false)', () => c.gearFlameout(false), '关闭挂挡熄火', null, 0, false, 48, '30020300', 'CMD_SETFUNCTION', '{"flag":0,"type":3}'],
  ['showCarMode(true)', () => c.showCarMode(true), '打开展车模式', null, 0, false, 48, '30020401', 'CMD_SETFUNCTION', '{"flag":1,"type":4}'],
  ['showCarMode(false)', () => c.showCarMode(false), '关闭展车模式', null, 0, false, 48, '30020400', 'CMD_SETFUNCTION', '{"flag":0,"type":4}'],
  ['unlockNotStart(true)', () => c.unlockNotStart(true), '打开解锁不可启动', null, 0, false, 48, '30020501', 'CMD_SETFUNCTION', '{"flag":1,"type":5}'],
  ['unlockNotStart(false)', () => c.unlockNotStart(false), '关闭解锁不可启动', null, 0, false, 48, '30020500', 'CMD_SETFUNCTION', '{"flag":0,"type":5}'],
  ['restart', () => c.restart(), '重启设备', '是否重新启动车内蓝牙数字钥匙设备', 0, false, 41, '2900', 'CMD_REBOOTDEVICE', '{}'],
];

/**
 * Matched against the whole row label. These records carry `loading: false`; on the others the key
 * must be absent, not merely undefined, which the field order check enforces.
 */
const LOADING = new Set(['closeACHC', 'bindState', 'carState', 'carStateUkey', 'firmwareVersion', 'btInfo']);
/**
 * Keyed by frame rather than by label, so that single-window frames such as 68020401, with two
 * real payload bytes, still go through the ordinary length check.
 */
const ALL_WINDOWS = new Set(['680200', '680201']);

describe('bleCommand catalogue', () => {
  it('covers all 38 builders', () => {
    // A new builder fails here until the count is raised, and then fails the loop below until it
    // has a table row.
    expect(Object.keys(bleCommand)).toHaveLength(38);
    // Cuts the label at its first "(" or ".", so "startUp(3,10,220)" gives startUp and
    // "windowUp.topLeft" gives windowUp. A row label therefore has to begin with the builder's
    // exact key.
    const built = new Set(table.map(([label]) => label.replace(/[(.].*$/, '')));
    for (const builder of Object.keys(bleCommand)) expect(built).toContain(builder);
  });

  it.each(table)('%s', (label, make, name, hint, safeType, verifyPwd, cmdType, btCmd, netCmd, data) => {
    const cmd = make();
    // The spread copies enumerable fields only, which leaves the modifier methods out of the
    // comparison. toEqual treats an undefined member like a missing one, so the presence of
    // nextCmd is proved only by the key list further down.
    expect({ ...cmd }).toEqual({
      name, hint: hint ?? name, safeType, showTost: 1, verifyPwd,
      ...(LOADING.has(label) ? { loading: false } : {}),
      cmdType, btCmd, netCmd, netDict: JSON.parse(data), nextCmd: undefined,
    });
    // Field order as the server and the key library see the record.
    const fields = ['name', 'hint', 'safeType', 'showTost', 'verifyPwd', ...(LOADING.has(label) ? ['loading'] : []),
      'cmdType', 'btCmd', 'netCmd', 'netDict', 'nextCmd'];
    // Object.keys follows insertion order, so this fixes the order of assignments in record(),
    // with `loading` between verifyPwd and cmdType. The corner methods pass too, because
    // overwriting btCmd and netDict keeps their places. A modifier defined as enumerable would
    // appear here as an extra key.
    expect(Object.keys(cmd)).toEqual(fields);
    expect(toCommandDTO(cmd, 'AB12CD34EF5')).toEqual({ command: netCmd, data, machineId: 'AB12CD34EF5' });
    // The parameters travel as a JSON string inside the JSON, so they are encoded twice: unlock
    // gives "data":"{\"flag\":0}". Comparing the full text also fixes the member order, which
    // toEqual above ignores.
    expect(JSON.stringify(toCommandDTO(cmd, 'M'))).toBe(`{"command":${JSON.stringify(netCmd)},"data":${JSON.stringify(data)},"machineId":"M"}`);
    // Frame shape: whole bytes of hex, command byte first, the length byte counts the payload
    // (the two all-windows frames say 2 for their one payload byte).
    expect(btCmd).toMatch(/^([0-9a-fA-F]{2})+$/);
    // For example "610100" starts with 0x61, which is 97, the cmdType of lock and unlock.
    expect(parseInt(btCmd.slice(0, 2), 16)).toBe(cmdType);
    const len = parseInt(btCmd.slice(2, 4), 16);
    // Two hex digits make a byte, and the command and length bytes are not counted: "6504030a00dc"
    // has 12 digits, so 12 / 2 - 2 = 4, matching its length byte 04. A bare "6400" gives 0.
    expect(len).toBe(ALL_WINDOWS.has(btCmd) ? 2 : btCmd.length / 2 - 2);
  });
});

describe('computed values are rounded, halves up, on the decimal value', () => {
  // The rounding works on the written digits: "26.45" becomes 2645 with exponent 1 - 2 = -1, so
  // 264.5, which rounds to 265, or 0x0109. Number and text inputs must agree, and surrounding
  // spaces are ignored.
  it.each([
    [22.25, '6B0200df', 223],
    ['26.45', '6B020109', 265],
    [26.45, '6B020109', 265],
    [22.35, '6B0200e0', 224],
    [' 24.5 ', '6B0200f5', 245],
    [24.44, '6B0200f4', 244],
    ['16', '6B0200a0', 160],
  ])('acTemperature(%j) → %s, %i tenths', (celsius, btCmd, tenths) => {
    const cmd = bleCommand.acTemperature(celsius);
    expect(cmd.btCmd).toBe(btCmd);
    // The server gets tenths of a degree, the same whole number as the frame, not the degrees
    // passed in.
    expect(cmd.netDict).toEqual({ temperature: tenths });
  });

  // Frame and server parameters must come from the same rounded number. In the wgSignal row 9.5
  // and 25.5 become 10 and 26, and both forms put the close value first: bytes 1a 0a and text
  // "026010".
  it.each([
    ['startUp half tenths', () => bleCommand.startUp(3, 15, 244.5), '6504030f00f5', '{"flag":3,"engine_time":15,"temperature":245}'],
    ['startUp minutes text', () => bleCommand.startUp(1, '9.5', 220), '6504010a00dc', '{"flag":1,"engine_time":10,"temperature":220}'],
    ['wgSignal halves', () => bleCommand.wgSignal(9.5, 25.5), '63021a0a', '{"num":"026010"}'],
    ['heatSeat halves', () => bleCommand.heatSeat(2.5, 0.4), '67020300', '{"flag":3,"type":0}'],
  ])('%s', (_label, make, btCmd, data) => {
    const cmd = make();
    expect(cmd.btCmd).toBe(btCmd);
    expect(toCommandDTO(cmd, 'M').data).toBe(data);
  });

  // 1.005 * 100 is slightly below 100.5 in binary floating point and would round to 100; shifting
  // the decimal exponent instead gives exactly 100.5, hence 101. The "1e1" row checks that an
  // exponent in the text is added to the shift: 1e2 is 100.
  it.each([
    [1.005, 2, 101],
    ['1.005', 2, 101],
    [0.15, 1, 2],
    ['1e1', 1, 100],
    [2.675, 2, 268],
    ['abc', 1, NaN],
  ])('scaledRound(%j, %i) = %d', (value, places, out) => {
    // toBe compares with Object.is, so the NaN row matches; a plain === would not.
    expect(scaledRound(value, places)).toBe(out);
  });

  it('refuses a value that does not fit its bytes rather than send broken hex', () => {
    // The input scales to NaN, which fails the range test because that test is written as "not
    // within 0 to max".
    expect(() => bleCommand.acTemperature('abc')).toThrow(RangeError);
    expect(() => bleCommand.acTemperature(-1)).toThrow(RangeError);
    // 256 is 100 in hex, three digits; padding never shortens, so without the range check the
    // following temperature bytes would shift.
    expect(() => bleCommand.startUp(1, 256, 220)).toThrow(RangeError);
    expect(() => bleCommand.wgSignal(0, 300)).toThrow(RangeError);
    // The trunk flag and the keyless mode fill a single decimal digit after a fixed 0, so their
    // limit is 9, not 255.
    expect(() => bleCommand.trunk(10)).toThrow(RangeError);
    expect(() => bleCommand.openWG(12)).toThrow(RangeError);
  });
});

describe('modifiers', () => {
  it('change the record and return it, so calls chain', () => {
    const cmd = bleCommand.windowDown();
    // bottomRight replaces btCmd and netDict but leaves the texts set before it. Lowering uses the
    // higher bit of the pair: 2 << 6 = 128, or 0x80.
    const same = cmd.changeName('一键降窗').changeSafeType(0).changeShowTost(0).changeHint('h').bottomRight();
    expect(same).toBe(cmd);
    expect({ ...cmd }).toMatchObject({
      name: '一键降窗', hint: 'h', safeType: 0, showTost: 0, btCmd: '68020480', netDict: { flag: 4, window: 128 },
    });
  });

  it('a change to one record never reaches another', () => {
    bleCommand.trunk().changeName('x');
    bleCommand.startUp(3, 10, 220).changeShowTost(0).changeHint('y');
    // Writes into the nested object, which would leak into later commands if the builder reused
    // one netDict instead of making it per call.
    bleCommand.unlock().netDict.flag = 9;
    expect(bleCommand.trunk().name).toBe('开启尾箱');
    expect(bleCommand.startUp(3, 10, 220)).toMatchObject({ showTost: 1, hint: '远程启动' });
    expect(bleCommand.unlock().netDict).toEqual({ flag: 0 });
  });

  it('exist only on the records that offer them, and stay out of the serialised record', () => {
    const withTost = ['startUp', 'startUpUkey', 'flameout', 'openAC', 'closeAC', 'acTemperature', 'heatSeat',
      'windowUp', 'windowDown', 'openACHC', 'closeACHC'];
    const withName = ['trunk', 'windowUp', 'windowDown'];
    const withCorners = ['windowUp', 'windowDown'];
    for (const [label, make] of table) {
      // Corner rows are skipped because the plain windowUp and windowDown rows cover their
      // builders. The dot also skips acTemperature("26.5"), covered by acTemperature(22).
      if (label.includes('.')) continue;
      const builder = label.replace(/\(.*$/, '');
      const cmd = make() as unknown as Record<string, unknown>;
      expect(typeof cmd.changeHint, label).toBe('function');
      expect(typeof cmd.changeSafeType, label).toBe('function');
      // `in` finds non-enumerable properties, which Object.keys would miss. The equality works
      // both ways: a method missing from a listed builder and one added to an unlisted builder
      // both fail. The label is passed as the message because one test loops over many rows.
      expect('changeShowTost' in cmd, label).toBe(withTost.includes(builder));
      expect('changeName' in cmd, label).toBe(withName.includes(builder));
      // topLeft stands for the four corner methods, which are defined together in one step.
      expect('topLeft' in cmd, label).toBe(withCorners.includes(builder));
      expect(JSON.stringify(cmd)).not.toContain('change');
    }
  });

  // Boolean('0') is true in JavaScript, so without the special case in isOn a stored "0" would
  // switch the option on.
  it('reads a device option given as the digit text "0" as off', () => {
    expect(bleCommand.leaveWarn('0').btCmd).toBe('30020200');
    expect(bleCommand.leaveWarn('1').btCmd).toBe('30020201');
  });
});
