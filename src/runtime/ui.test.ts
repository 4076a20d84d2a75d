/*
 * Runs the runtime's own alert queue, with no native alert given, through closing one alert and
 * then disposing of the rest.
 */
import { describe, expect, it } from 'vitest';
import { createUi } from './ui';

describe('the runtime alert box', () => {
  it('shows alerts one at a time, and a disposed box lets every waiting caller go on', async () => {
    const ui = createUi();
    const closed: string[] = [];
    const first = ui.alert('一').then(() => closed.push('一'));
    const second = ui.alert('二', '提示').then(() => closed.push('二'));
    expect(ui.alerts).toEqual(['一', '二']);
    expect(ui.alertTitles).toEqual(['', '提示']);
    ui.closeAlert();
    // closeAlert settles just the oldest promise, so the second caller must still be waiting here.
    await first;
    expect(closed).toEqual(['一']);
    expect(ui.alerts).toEqual(['二']);
    ui.dispose();
    await second;
    expect(closed).toEqual(['一', '二']);
    expect(ui.alerts).toEqual([]);
  });
});
