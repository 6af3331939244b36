import { describe, expect, it } from 'vitest';
import { deviceChoices, shownDevice } from './settingsRules.ts';

const gpu = { id: 'cuda:0', name: 'RTX 4090' };
const cpu = { id: 'cpu', name: 'CPU' };

describe('the device select', () => {
  it.each([
    ['devices and the bundled backend', [gpu, cpu], '', 'cuda:0', false, ['RTX 4090', 'CPU'], 'cuda:0'],
    ['no devices known yet', [], '', '', true, ['Empty'], 'empty'],
    ["a web UI of the user's own", [gpu], '/opt/webui', 'cuda:0', true, ['RTX 4090', 'Empty'], 'cuda:0'],
    ['a stored device that is gone', [gpu], ' /opt/webui ', 'cuda:1', true, ['RTX 4090', 'Empty'], 'empty'],
  ])('%s', (_case, devices, webUIPath, device, disabled, labels, shown) => {
    const select = deviceChoices(devices, webUIPath, 'Empty');
    expect(select.disabled).toBe(disabled);
    expect(Object.keys(select.choices)).toEqual(labels);
    expect(shownDevice(device, select.choices)).toBe(shown);
  });
});
