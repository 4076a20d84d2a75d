/*
 * Boots the app against the simulated server, opens the alarm detail page and compares what it
 * renders with what the server was asked and what it stored. Most cases push a route directly; one
 * arrives through a tapped push message instead. The outcomes split three ways: an alarm that is
 * found, a request that brings nothing usable, and no request at all. In the last two the card
 * keeps its placeholder time and empty content.
 */
import { describe, expect, it } from 'vitest';
import { bootApp } from '../../../test/harness';
import { alarmsOf, alarmState, MARKED_UP_ALARM } from '../../../sim/server/alarm';
import { ALARM_TYPES } from './notice';

/**
 * Queried afresh on each call, so it reflects the card after the latest step; the section selector
 * keeps matches from other pages out.
 */
const content = () => document.querySelector('section[data-route="pages/message/info"] [data-testid="alarm-content"]')!;
const time = () => document.querySelector('section[data-route="pages/message/info"] [data-testid="alarm-time"]')!.textContent;

describe('alarm detail', () => {
  it('shows the alarm with its local time and reads it on the server', async () => {
    const h = await bootApp({ signedIn: 'alarm' });
    // Status 1 means read, so this picks an unread alarm; otherwise the status check at the end
    // would pass without the page doing anything.
    const [a] = alarmState(h.server.world).records.filter((x) => x.userId === h.server.world.account('alarm').userId && x.status !== 1);
    a.publishTime = Date.parse('2024-03-05T00:07:09Z');
    await h.push(`/pages/message/info?id=${a.id}&msgIndex=0`);
    // The whole query is compared: msgIndex stays in the route and is not sent to the server.
    expect(h.server.requests('api/userNotice/info').map((r) => r.query)).toEqual([{ id: String(a.id) }]);
    // The display is eight hours ahead of UTC: 00:07:09Z becomes 08:07:09.
    expect(time()).toBe('2024/03/05 08:07:09');
    expect(h.text()).toContain('类型说明');
    expect(content().querySelectorAll('p').length).toBeGreaterThan(1);
    expect(alarmsOf(h.server.world, h.server.world.account('alarm').userId).find((x) => x.id === a.id)?.status).toBe(1);
    await h.tapTitleButton(0);
    expect(h.page().route).toBe('pages/index/index');
  });

  it('a tapped push whose payload is 0 asks for the alarm with id 0', async () => {
    const h = await bootApp({ signedIn: 'owner' });
    // A payload of 0 is falsy, so a plain truthiness test on it would lose the id; it has to reach
    // the route as the string '0'.
    await h.pushMessages.tap({ payload: { messageTitle: '非法开车门警报', messageContent: 'x', payload: 0 } });
    await h.advance(500);
    expect(h.page()).toEqual({ route: 'pages/message/info', query: { id: '0' } });
    expect(h.server.requests('api/userNotice/info').map((r) => r.query.id)).toEqual(['0']);
    // No such alarm: the card stays with "未知" and no content.
    expect(time()).toBe('未知');
    expect(content().innerHTML).toBe('');
  });

  // The last column tells whether a request is expected: a missing or empty id sends none, while
  // 999999 is sent and refused.
  it.each([
    ['no id', '/pages/message/info', false],
    ['an empty id', '/pages/message/info?id=&msgIndex=0', false],
    ['a refused id', '/pages/message/info?id=999999', true],
  ])('with %s the card shows "类型说明", the help icon and "未知"', async (_, url, asked) => {
    const h = await bootApp({ signedIn: 'owner' });
    await h.push(url);
    expect(h.server.requests('api/userNotice/info')).toHaveLength(asked ? 1 : 0);
    expect(h.text()).toContain('类型说明');
    expect(document.querySelector('[data-testid="alarm-help"] img')).not.toBeNull();
    expect(time()).toBe('未知');
    expect(content().textContent).toBe('');
  });

  it('a transport failure leaves the card as it was', async () => {
    const h = await bootApp({ signedIn: 'owner' });
    h.server.reply('api/userNotice/info', 'drop');
    await h.push('/pages/message/info?id=4001');
    expect(time()).toBe('未知');
    expect(h.toast()).toBeNull();
  });

  it('the help icon explains the alarm types in a dialog with one button', async () => {
    const h = await bootApp({ signedIn: 'owner' });
    await h.push('/pages/message/info?id=4001');
    await h.tap({ testId: 'alarm-help' });
    const m = h.modal()!;
    expect(m).toMatchObject({ kind: 'info', title: '警报类型说明', content: ALARM_TYPES.join('\n') });
    expect(m.buttons.map((b) => b.label)).toEqual(['确认']);
    await h.answer('confirm');
    expect(h.modal()).toBeNull();
    expect(h.page().route).toBe('pages/message/info');
  });

  it('lays out the seeded markup as formatted text and runs nothing of it', async () => {
    const h = await bootApp({ signedIn: 'alarm' });
    const a = alarmsOf(h.server.world, h.server.world.account('alarm').userId).find((x) => x.content === MARKED_UP_ALARM.content)!;
    await h.push(`/pages/message/info?id=${a.id}`);
    // Comparing the exact innerHTML catches a lost formatting tag as well as any extra element let
    // through from the seeded content.
    expect(content().innerHTML).toBe('<p>您的车辆沪C24680检测到<strong>左前门</strong>在未解锁的情况下被打开。</p>'
      + '<p>发生时间前后车辆处于<em>设防</em>状态，请尽快确认：</p><ul><li>车门是否关好</li><li>车内物品是否齐全</li></ul>'
      + '<p>如有疑问请联系客服。</p>');
    expect((window as unknown as { __alarmScript?: boolean }).__alarmScript).toBeUndefined();
    expect(alarmState(h.server.world).records.some((r) => r.id === a.id && r.status === 1)).toBe(true);
  });
});
