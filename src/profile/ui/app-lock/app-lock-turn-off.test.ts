/*
 * Checks the turn-off rule with plain functions in place of the pad, the phone's prompt and the
 * store. Each row gives the answer of both checks, so a row where the wrong one would pass shows
 * that the method alone decides which is asked.
 */
import { describe, expect, it } from 'vitest';
import { turnOffAfterLockCheck } from './app-lock-turn-off';

describe('the lock turns off only after its own check', () => {
  it.each([
    { method: 'pin', pin: true, device: false, turnsOff: true, result: true, checked: ['pin', 'disable'] },
    { method: 'pin', pin: false, device: true, turnsOff: true, result: 'cancelled', checked: ['pin'] },
    { method: 'device', pin: true, device: false, turnsOff: true, result: 'cancelled', checked: ['device'] },
    { method: 'device', pin: false, device: true, turnsOff: true, result: true, checked: ['device', 'disable'] },
    { method: 'device', pin: false, device: true, turnsOff: false, result: false, checked: ['device', 'disable'] },
  ] as const)('$method lock, PIN $pin, phone $device, store $turnsOff → $result', async (c) => {
    const calls: string[] = [];
    const result = await turnOffAfterLockCheck({
      method: c.method,
      // The comma expression records the call and then yields the row's answer, so `calls` keeps
      // the order too.
      checkPin: async () => (calls.push('pin'), c.pin),
      checkDevice: async () => (calls.push('device'), c.device),
      disable: async () => (calls.push('disable'), c.turnsOff),
    });
    expect(result).toBe(c.result);
    expect(calls).toEqual(c.checked);
  });
});
