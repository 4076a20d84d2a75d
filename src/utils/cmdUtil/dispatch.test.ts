/*
 * Sends command records through the app and follows them down the road they take: the BLE link
 * when it is up, otherwise the server, or neither when the vehicle or the network is out of reach.
 * What was sent is read from the machine's frames or the server's requests; what the caller hears
 * is read from toasts, dialogs and `c.log`, which keeps callbacks and events in order. A 3901 over
 * BLE hands the command to the server, and a remote start or stop goes on to poll for its result
 * after the server has accepted it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { disposeAll } from '../../../test/harness';
import { bleCommand } from '../bleCommand';
import { bleUtil } from '../bleUtil';
import { loading } from '../alert';
import { NETWORK_UNSTABLE } from '../http';
import { A, bootCmd, type Cmd } from './fixture';
import { sendNetCommandOnly, SEND_PATH, ENGINE_RESULT_PATH } from './index';
import { ENGINE_RESULT_MS } from '../../../sim/server/command';

afterEach(() => disposeAll());

const UNLOCK_HINT = '拉动车门时请注意侧面车距，防止车门刮伤';
const toasts = (c: Cmd) => c.h.toasts().map((t) => t.title);
const sent = (c: Cmd) => c.h.server.requests(SEND_PATH);
const polls = (c: Cmd) => c.h.server.requests(ENGINE_RESULT_PATH);
/** The control frames the machine received (the app reads the bonding state on each new link besides). */
const frames = (c: Cmd) => c.h.machine().frames().filter((f) => f.cmd !== 0x03).map((f) => f.hex);

describe('over a BLE link', () => {
  it('unlocks at once, without confirmation, and toasts the name with "成功"', async () => {
    const c = await bootCmd();
    await c.link();
    c.send(bleCommand.unlock());
    await c.h.settle();
    expect(c.h.modal()).toBeNull();
    expect(frames(c)).toEqual(['610100']);
    expect(c.h.machine().state.locked).toBe(false);
    expect(toasts(c)).toEqual(['解锁成功']);
    expect(c.log).toEqual(['success']);
    // A success over BLE ends the matter; the server must not get the same command a second time.
    expect(sent(c)).toHaveLength(0);
  });

  it('the app object tells the link state and hands a command on through sendMsg', async () => {
    const c = await bootCmd();
    expect(c.h.app.getBtConnectState()).toBe(false);
    await c.link();
    expect(c.h.app.getBtConnectState()).toBe(true);
    c.h.app.sendMsg(bleCommand.lock(), () => c.log.push('success'));
    await c.h.settle();
    expect(frames(c)).toEqual(['610101']);
    expect(c.log).toEqual(['success']);
    // The app object's answer has to follow the link down as well as up, so it cannot be a value
    // kept from the connection.
    bleUtil.disContent();
    await c.h.settle();
    expect(c.h.app.getBtConnectState()).toBe(false);
  });

  it('toasts only when the caller gave onSuccess, whatever showTost says', async () => {
    const c = await bootCmd();
    await c.link();
    // Over BLE the toast depends on the callback: none here without `onSuccess`, one below in
    // spite of showTost 0. The server road goes by showTost instead, and toasts even when no
    // callback was given.
    c.send(bleCommand.lock(), { noSuccess: true });
    await c.h.settle();
    expect(toasts(c)).toEqual([]);
    c.send(bleCommand.openAC().changeShowTost(0));
    await c.h.settle();
    expect(toasts(c)).toEqual(['开启空调成功']);
    // Both frames arrived, so the missing first toast is not a command that was never sent.
    expect(frames(c)).toEqual(['610101', '660101']);
  });

  it('asks first for a record of safeType 2; declining sends nothing', async () => {
    const c = await bootCmd();
    await c.link();
    // The same lock record goes out unasked over BLE in the cases above; raised to safeType 2 it
    // waits for an answer on this road too.
    c.send(bleCommand.lock().changeSafeType(2));
    await c.h.settle();
    expect(c.h.modal()).toMatchObject({ kind: 'warning', title: '风险提示', content: '提高安全防范意识，离开车时锁好车门窗' });
    await c.h.answer('cancel');
    expect(c.log).toEqual(['fail:"用户点击取消"']);
    c.send(bleCommand.lock().changeSafeType(2));
    await c.h.settle();
    await c.h.answer('confirm');
    // Exactly one frame after two sends: the declined command was dropped, not held back and sent
    // along with the confirmed one.
    expect(frames(c)).toEqual(['610101']);
    expect(c.log).toEqual(['fail:"用户点击取消"', 'success']);
  });

  it('reports a refusal with its code, both events and the dialog, and hides the busy overlay', async () => {
    const c = await bootCmd();
    await c.link();
    // Faults are keyed by the first byte of the frame: 0x61 would hit the lock frames 610100 and
    // 610101, 0x65 hits the engine start.
    c.h.machine().fault(0x65, { code: 3220 });
    // The overlay is put up here as a calling page would do it, so that its absence afterwards
    // shows the failure path took it down.
    void loading('启动中');
    c.send(bleCommand.startUp(1, 10, 220));
    await c.h.settle();
    expect(c.h.busy()).toBeNull();
    expect(c.log).toEqual(['fail:3220', 'event:refreshCar', 'event:sysMessageUpdate']);
    expect(c.h.modal()).toMatchObject({ title: '启动失败', content: '当前车辆已经启动请勿重复启动车辆' });
    // 3220 is the machine's final answer. Unlike 3901 in the next case, it does not send the
    // command on to the server.
    expect(sent(c)).toHaveLength(0);
  });

  it('falls back to the server on 3901, confirming there as the server road does', async () => {
    const c = await bootCmd();
    await c.link();
    c.h.machine().fault(0x68, { code: 3901 });
    c.send(bleCommand.windowUp().changeName('一键升窗'));
    await c.h.settle();
    // The question comes only now, after the BLE attempt: over BLE this record needed no
    // confirmation, on the server road it does.
    expect(c.h.modal()?.content).toBe('请注意车窗升降时，请勿将手靠近车窗以免发生意外');
    await c.h.answer('confirm');
    // The request's time can be compared exactly because simulated time stands still while the app
    // settles.
    expect(sent(c).map((r) => r.plain)).toEqual([{ commandDTO: { command: 'CMD_WINDOW', data: '{"flag":0}', machineId: A },
      time: Date.now() }]);
    // The toast is built from the record's changed name plus "成功", not from a fixed text of the
    // command.
    expect(toasts(c)).toEqual(['一键升窗成功']);
    // The window button hears "busy" on each road.
    expect(c.log).toEqual(['event:buttonWindowLoading:true', 'event:buttonWindowLoading:true', 'success']);
  });

  it('after a 3901 with the machine out of the server\'s reach, says the command failed', async () => {
    const c = await bootCmd({ car: { isOnline: 0 } });
    await c.link();
    c.h.machine().fault(0x61, { code: 3901 });
    c.send(bleCommand.unlock());
    await c.h.settle();
    expect(c.log).toEqual(['fail:', 'event:refreshCar']);
    // An offline vehicle without a link gets the offer to connect over BLE (see the last suite).
    // Here BLE has just been tried, so the failure dialog comes instead.
    expect(c.h.modal()).toMatchObject({ title: '解锁失败', content: '当前设备网络状态不佳/蓝牙未连接成功，请检查连接状态后重试' });
    expect(c.h.modal()?.buttons.map((b) => b.label)).toEqual(['我知道了', '联系客服']);
    // Confirm is the "联系客服" button and opens customer service; cancel, "我知道了", only closes the
    // dialog.
    await c.h.answer('confirm');
    expect(c.customer()).toBe(1);
    expect(sent(c)).toHaveLength(0);
  });
});

describe('through the server', () => {
  it('unlocks after the hint\'s confirmation, with the encrypted command envelope', async () => {
    const c = await bootCmd();
    c.send(bleCommand.unlock());
    await c.h.settle();
    expect(c.h.modal()).toMatchObject({ kind: 'warning', content: UNLOCK_HINT });
    expect(sent(c)).toHaveLength(0);
    await c.h.answer('confirm');
    const [req] = sent(c);
    expect(req.method).toBe('POST');
    // On the wire the body holds nothing but `data`; `req.plain` is the same envelope after
    // decryption.
    expect(Object.keys(req.body as object)).toEqual(['data']);
    // The key order is checked by itself, since the `toEqual` on the whole object ignores order.
    expect(Object.keys(req.plain as object)).toEqual(['commandDTO', 'time']);
    // The inner `data` is JSON text within the envelope, not a nested object.
    expect(req.plain).toEqual({ commandDTO: { command: 'CMD_LOCK', data: '{"flag":0}', machineId: A }, time: Date.now() });
    expect(req.headers.Authorization).toBe(c.h.storage.get('token'));
    expect(c.h.machine().state.locked).toBe(false);
    expect(toasts(c)).toEqual(['解锁成功']);
    expect(c.log).toEqual(['success']);
  });

  it.each(['cancel', 'back'] as const)('declining by %s gives "用户点击取消" and sends nothing', async (how) => {
    const c = await bootCmd();
    c.send(bleCommand.unlock());
    await c.h.settle();
    await c.h.answer(how);
    expect(c.h.modal()).toBeNull();
    // The log holds this one entry: a declined command reports its failure but sends no
    // "refreshCar", unlike one that failed on the way.
    expect(c.log).toEqual(['fail:"用户点击取消"']);
    expect(sent(c)).toHaveLength(0);
  });

  it('sends a record of safeType 0 without asking, and toasts only with showTost 1', async () => {
    const c = await bootCmd();
    c.send(bleCommand.search());
    await c.h.settle();
    expect(c.h.modal()).toBeNull();
    // With showTost 0 the command still runs and still calls `onSuccess`; only its toast is
    // missing from the list below.
    c.send(bleCommand.openAC().changeShowTost(0));
    await c.h.settle();
    expect(sent(c).map((r) => (r.plain as { commandDTO: { command: string } }).commandDTO.command)).toEqual(['CMD_SEARCHCAR', 'CMD_AC']);
    expect(toasts(c)).toEqual(['寻车成功']);
    expect(c.log).toEqual(['success', 'success']);
  });

  // Each row arranges one failure and gives the logged status and the dialog text. The log keeps
  // the status's type: "2031" in quotes arrived as text, 2030 as a number, and both find their own
  // message. A request without reply is given -2000, which the dialog also shows in brackets.
  it.each<[string, (c: Cmd) => void, string, string]>([
    ['a refusal (the machine went offline)', (c) => { c.h.machine().state.online = false; }, 'fail:"2031"', '当前设备网络状态不佳，请检查设备网络后重试'],
    ['a request without reply', (c) => c.h.server.reply(SEND_PATH, 'drop'), 'fail:-2000', '环境信号不稳定，请您稍后重试[-2000]'],
    ['a reply status as a number', (c) => c.h.server.reply(SEND_PATH, { status: 2030 }), 'fail:2030', '检测到多条控车指令，请勿多人同时控车'],
    // Without a usable status there is no code to show: the text goes without its bracket.
    ['a reply without a status', (c) => c.h.server.reply(SEND_PATH, { status: undefined as never }), 'fail:', '网络指令执行失败，请您稍后重试'],
    ['a reply whose status is a record', (c) => c.h.server.reply(SEND_PATH, { status: { code: 1 } as never }), 'fail:{"code":1}',
      '网络指令执行失败，请您稍后重试'],
  ])('reports %s with the status, "refreshCar" and its dialog', async (_n, arrange, fail, content) => {
    const c = await bootCmd();
    // Runs after boot, so the app still takes the vehicle for online and sends the command; in the
    // first row it learns otherwise only from the refusal.
    arrange(c);
    c.send(bleCommand.search());
    await c.h.settle();
    expect(c.log).toEqual([fail, 'event:refreshCar']);
    expect(c.h.modal()?.content).toBe(content);
    expect(toasts(c)).toEqual([]);
  });

  it('leaves "500" to the HTTP client: neither callback runs', async () => {
    const c = await bootCmd();
    c.h.server.reply(SEND_PATH, { status: '500' });
    c.send(bleCommand.search());
    await c.h.settle();
    // Not even "refreshCar" is sent. A caller that waits for one of its callbacks hears nothing
    // after a "500"; the HTTP client's toast is the only sign.
    expect(c.log).toEqual([]);
    expect(toasts(c)).toEqual([NETWORK_UNSTABLE]);
  });

  it('sendNetCommandOnly sends one command without confirmation or dialog', async () => {
    const c = await bootCmd();
    const seen: unknown[] = [];
    sendNetCommandOnly({ command: 'CMD_LOCK', data: '{"flag":1}', machineId: A }, () => seen.push('ok'), (r) => seen.push(r));
    await c.h.settle();
    // The same command is sent again with the machine offline, to show that the refusal's status
    // reaches the callback unchanged, as text, and that this road adds no dialog and no event.
    c.h.machine().state.online = false;
    sendNetCommandOnly({ command: 'CMD_LOCK', data: '{"flag":1}', machineId: A }, () => seen.push('ok'), (r) => seen.push(r));
    await c.h.settle();
    expect(seen).toEqual(['ok', '2031']);
    expect(c.h.modal()).toBeNull();
    expect(c.log).toEqual([]);
  });

  it('a command too long to encrypt is not sent and fails as a request without reply', async () => {
    const c = await bootCmd();
    const seen: unknown[] = [];
    // The 300 filler characters push the envelope past what can be encrypted. The caller gets the
    // same -2000 as for a dropped request, though nothing reached the server.
    sendNetCommandOnly({ command: 'CMD_SETFUNCTION', data: JSON.stringify({ x: 'x'.repeat(300) }), machineId: A },
      () => seen.push('ok'), (r) => seen.push(r));
    await c.h.settle();
    expect(seen).toEqual([-2000]);
    expect(sent(c)).toHaveLength(0);
  });
});

describe('a record with a next record', () => {
  it.each([true, false])('sends it after the first has succeeded (BLE link %s), reporting to the caller once', async (ble) => {
    const c = await bootCmd();
    if (ble) await c.link();
    const first = bleCommand.search();
    first.nextCmd = bleCommand.openAC();
    c.send(first);
    await c.h.settle();
    if (ble) expect(frames(c)).toEqual(['690100', '660101']);
    else expect(sent(c).map((r) => (r.plain as { commandDTO: { command: string } }).commandDTO.command)).toEqual(['CMD_SEARCHCAR', 'CMD_AC']);
    // Two commands ran but the caller hears one success, after the second; the first one's success
    // only sets off the next record.
    expect(c.log).toEqual(['success']);
    // Over BLE the second record reports straight to the caller, without a toast of its own.
    expect(toasts(c)).toEqual(ble ? [] : ['寻车成功', '开启空调成功']);
  });

  it('over BLE, a failure of the next record reaches the caller as its code, without a dialog', async () => {
    const c = await bootCmd();
    await c.link();
    // The fault matches only the air-conditioning frame (660101), so the search ahead of it
    // succeeds and the chain fails at its second step.
    c.h.machine().fault(0x66, { code: 3200 });
    const first = bleCommand.search();
    first.nextCmd = bleCommand.openAC();
    c.send(first);
    await c.h.settle();
    // A failure of the first record would bring events and a dialog as well; that of a next record
    // is this callback alone.
    expect(c.log).toEqual(['fail:3200']);
    expect(c.h.modal()).toBeNull();
  });
});

describe('the result of a remote start or stop', () => {
  it('polls at once, then every second while pending, to success', async () => {
    const c = await bootCmd();
    const start = Date.now();
    c.send(bleCommand.startUp(1, 10, 220).changeShowTost(0));
    await c.h.settle();
    expect(polls(c)).toHaveLength(1);
    // The engine already runs at the first poll, yet the caller must wait until a poll returns the
    // finished result.
    expect(c.h.machine().state.engine.running).toBe(true);
    await c.h.advance(ENGINE_RESULT_MS);
    // The polls fall at 0, 1, 2 and 3 s after the send. The fourth finds the result and ends the
    // series, so the count is still 4 much later.
    expect(polls(c).map((r) => [r.at - start, r.query.machineId])).toEqual([[0, A], [1000, A], [2000, A], [3000, A]]);
    expect(c.log).toEqual(['success']);
    expect(toasts(c)).toEqual([]);
    // Goes well past the 25 s window: a timer left over from it would show up as another poll or a
    // time-out dialog.
    await c.h.advance(30000);
    expect(polls(c)).toHaveLength(4);
    expect(c.h.modal()).toBeNull();
  });

  it('reports the machine\'s refusal with the result code\'s dialog', async () => {
    const c = await bootCmd();
    c.h.machine().state.engine.running = true;
    // With the engine running and protection on, the server accepts the stop but the machine then
    // refuses to carry it out.
    c.h.machine().state.protection = true;
    c.send(bleCommand.flameout());
    await c.h.advance(ENGINE_RESULT_MS);
    // This toast tells of the acceptance, not of the engine: it stands although the result that
    // follows is a failure.
    expect(toasts(c)).toEqual(['远程熄火成功']);
    expect(c.log).toEqual(['fail:', 'event:refreshCar']);
    expect(c.h.modal()).toMatchObject({ title: '熄火失败',
      content: '检测到车内已手动切换过档位或已进入行驶状态，进入保护模式。请您手动熄火车辆' });
  });

  it('a failed result without a code shows the failure text without a bracket', async () => {
    const c = await bootCmd();
    // A result status of 2 ends the wait as failed, while the 0 used in the cases below keeps it
    // pending.
    c.h.server.reply(ENGINE_RESULT_PATH, { status: '200', data: { status: 2 } });
    c.send(bleCommand.startUp(1, 10, 220).changeShowTost(0));
    await c.h.settle();
    expect(c.log).toEqual(['fail:', 'event:refreshCar']);
    expect(c.h.modal()).toMatchObject({ title: '温馨提示', content: '网络指令执行失败，请您稍后重试' });
  });

  it('gives up 25 s after acceptance with the time-out dialog, the first poll after the window reporting it', async () => {
    const c = await bootCmd();
    c.h.server.reply(ENGINE_RESULT_PATH, { status: '200', data: { status: 0 } }, { times: Infinity });
    c.send(bleCommand.startUp(3, 10, 220));
    await c.h.advance(24999);
    expect(c.log).toEqual([]);
    // 24999 + 1001 = 26000 ms. The window closes at 25 s, but the next poll is what reports it, so
    // this step has to cover a whole poll interval.
    await c.h.advance(1001);
    expect(c.log).toEqual(['fail:', 'event:refreshCar']);
    expect(c.h.modal()).toMatchObject({ title: '温馨提示', content: '网络指令执行超时，请您稍后重试' });
    expect(c.h.modal()?.buttons.map((b) => b.label)).toEqual(['我知道了', '联系客服']);
    // Counted after the report, to show that the time-out also stops the polling.
    const asked = polls(c).length;
    await c.h.advance(10000);
    expect(polls(c)).toHaveLength(asked);
    await c.h.answer('confirm');
    expect(c.customer()).toBe(1);
  });

  it('tries again after a refused or failed poll', async () => {
    const c = await bootCmd();
    // A reply set without `times` serves one request: this one spoils the first poll, the dropped
    // one below spoils the next, and later polls get the real result.
    c.h.server.reply(ENGINE_RESULT_PATH, { status: '1003' });
    c.send(bleCommand.startUp(1, 10, 220));
    await c.h.settle();
    c.h.server.reply(ENGINE_RESULT_PATH, 'drop');
    await c.h.advance(ENGINE_RESULT_MS + 1000);
    // Neither spoiled poll left a trace in the log; a failed poll counts as still pending.
    expect(c.log).toEqual(['success']);
  });

  it.each<[string, string]>([['a kept "404"', '404'], ['a kept "500"', '500']])(
    'ends the wait at once on %s, the HTTP client\'s notice the only one shown', async (_n, status) => {
      const c = await bootCmd();
      c.h.server.reply(ENGINE_RESULT_PATH, { status }, { times: Infinity });
      c.send(bleCommand.startUp(1, 10, 220));
      await c.h.settle();
      // Unlike the "1003" or the dropped reply above, these statuses are not retried. The caller
      // gets a failure without "refreshCar" and without a dialog, as the HTTP client has already
      // shown its toast.
      expect(c.log).toEqual(['fail:']);
      expect(toasts(c)).toEqual(['远程启动成功', '您所在的环境网络不稳定，请重试']);
      await c.h.advance(30000);
      expect(c.log).toEqual(['fail:']);
      expect(polls(c)).toHaveLength(1);
      expect(c.h.modal()).toBeNull();
    });

  it('with a forced logout pending, the window ends quietly behind the logout notice', async () => {
    const c = await bootCmd();
    c.send(bleCommand.startUp(1, 10, 220));
    await c.h.advance(1000);
    // Comes at 1 s, before the result that would be ready at 3 s, so the start can no longer be
    // confirmed and its window runs out at 1000 + 24000 = 25000 ms.
    c.h.server.signInElsewhere('owner');
    await c.h.advance(24000);
    expect(c.log).toEqual(['fail:']);
    // The time-out dialog would otherwise replace the notice the user has to act on.
    expect(c.h.modal()?.kind).toBe('logout');
  });

  it('keeps each command\'s own window: a second one is not cut short by the first one\'s timer', async () => {
    const c = await bootCmd();
    // The start's first poll is answered 12 s late; the stop, sent 5 s after the start, stays pending past the
    // start's window (which ends at 25 s) and is done at 27 s, inside its own.
    c.h.server.reply(ENGINE_RESULT_PATH, { delay: 12000 });
    // Replies are used up in order: the start's only poll takes the delayed one. The stop polls
    // from 5 s on, so its 22 pending answers cover 5 to 26 s and the real result comes at 27 s.
    c.h.server.reply(ENGINE_RESULT_PATH, { status: '200', data: { status: 0 } }, { times: 22 });
    c.send(bleCommand.startUp(1, 10, 220));
    await c.h.advance(5000);
    c.send(bleCommand.flameout());
    await c.h.advance(7000);
    // At 12 s the delayed answer arrives and the start succeeds.
    expect(c.log).toEqual(['success']);
    // 5000 + 7000 + 14999 = 26999 ms: past the start's window, which ended at 25 s, but inside the
    // stop's, which runs to 30 s. A shared timer would have logged a failure by now.
    await c.h.advance(14999);
    expect(c.log).toEqual(['success']);
    await c.h.advance(1);
    expect(c.log).toEqual(['success', 'success']);
    expect(c.h.modal()).toBeNull();
    expect(c.h.machine().state.engine.running).toBe(false);
  });

  it('polls nothing without onSuccess, nor for a start record given another name', async () => {
    const c = await bootCmd();
    c.send(bleCommand.startUp(1, 10, 220), { noSuccess: true });
    await c.h.settle();
    // The empty options keep the default callbacks, so the single poll counted below belongs to
    // this send and not to the one without `onSuccess`.
    c.send(bleCommand.startUp(2, 10, 220).changeShowTost(0), {});
    await c.h.settle();
    expect(toasts(c)).toEqual(['远程启动成功']);
    expect(polls(c)).toHaveLength(1);
    const named = await bootCmd();
    const renamed = bleCommand.startUp(2, 10, 220);
    // The wait for a result hangs on the record's name. Under another name the same start counts
    // as done once the server accepts it, so "success" here says nothing about the engine.
    renamed.name = '打开空调';
    named.send(renamed);
    await named.h.settle();
    expect(named.log).toEqual(['success']);
    expect(polls(named)).toHaveLength(0);
  });
});

describe('when neither road is open', () => {
  it.each<[string, Record<string, unknown>, (c: Cmd) => void]>([
    ['the vehicle offline', { isOnline: 0 }, () => {}],
    ['the vehicle offline as the text "0"', { isOnline: '0' }, () => {}],
    ['no network', {}, (c) => { c.h.app.globalData.ifNetwork = false; }],
  ])('with %s and the BLE switch off, fails first and offers a BLE connection', async (_n, carFields, arrange) => {
    const c = await bootCmd({ car: carFields as never });
    arrange(c);
    c.send(bleCommand.unlock());
    await c.h.settle();
    // The caller is told of the failure while the offer is still unanswered, so whatever the user
    // chooses next cannot turn this command into a success.
    expect(c.log).toEqual(['fail:', 'event:refreshCar']);
    expect(c.h.modal()).toMatchObject({ title: '网络无法使用', content: '当前无法使用网络操作车辆，是否通过蓝牙进行操作？' });
    expect(sent(c)).toHaveLength(0);
  });

  it('with the BLE switch on, says the command failed and offers customer service', async () => {
    const c = await bootCmd({ car: { isOnline: 0 }, storage: { [`btOpen_${A}`]: '1' } });
    // The home screen linked by itself at load, as the switch asks: this case is the link lost since.
    bleUtil.disContent();
    await c.h.settle();
    c.send(bleCommand.search());
    await c.h.settle();
    expect(c.log).toEqual(['fail:', 'event:refreshCar']);
    // With the switch on there is no BLE connection left to offer, so the plain failure dialog is
    // shown although the link is down.
    expect(c.h.modal()).toMatchObject({ title: '寻车失败' });
    await c.h.answer('cancel');
    expect(c.customer()).toBe(0);
  });

  it('declining the offer hides the busy overlay; accepting connects without sending the command', async () => {
    const c = await bootCmd({ car: { isOnline: 0 } });
    // The overlay stands for a page waiting on the command; declining the offer has to clear it,
    // or the page would stay blocked.
    void loading('处理中');
    c.send(bleCommand.unlock());
    await c.h.settle();
    await c.h.answer('cancel');
    expect(c.h.busy()).toBeNull();
    c.send(bleCommand.unlock());
    await c.h.settle();
    await c.h.answer('confirm');
    expect(c.h.busy()).toBeNull();
    expect(bleUtil.getConnectState()).toBe(true);
    expect(toasts(c)).toEqual(['蓝牙已连接']);
    // Only the last entry is compared, because each of the two sends has already logged its
    // failure and a "refreshCar".
    expect(c.log.slice(-1)).toEqual(['event:refreshBtOpen']);
    // The new link does not replay the unlock; the user has to give the command again.
    expect(frames(c)).toEqual([]);
    expect(c.h.storage.get(`btOpen_${A}`)).toBe('');
  });
});
