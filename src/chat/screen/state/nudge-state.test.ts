/*
 * Checks `computeNudgeState` as a plain function, with no container: each row gives it a device
 * check, a partner status and whether the reminder was sent, and names the expected pill. The rows
 * pin the order of the decisions and how unfinished or failed checks count.
 */
import { describe, expect, it } from 'vitest';
import { AsyncValue } from '../../../core/di';
import { ServerFailure } from '../../../core/error/failure';
import { left, right } from '../../../core/result/either';
import { computeNudgeState } from './nudge-state';

/**
 * Two layers can fail separately: `failed` is a finished load that carries a failure on the left,
 * while `error` is a load that itself broke.
 */
const partner = {
  missing: AsyncValue.data(right({ partnerPermission: false })),
  granted: AsyncValue.data(right({ partnerPermission: true })),
  failed: AsyncValue.data(left(new ServerFailure('409'))),
  loading: AsyncValue.loading(),
  error: AsyncValue.error(new Error('x')),
} as const;
const device = {
  denied: AsyncValue.data(false),
  granted: AsyncValue.data(true),
  checking: AsyncValue.loading<boolean>(),
  failed: AsyncValue.error<boolean>(new Error('x')),
};

describe('the notification nudge', () => {
  // The second row has the reminder sent and still expects the user's pill, because the device's
  // denial is tested before the dismissal; the dismissal hides only the partner's pill.
  it.each([
    [
      'device denied, partner missing: the user first',
      device.denied,
      partner.missing,
      false,
      'userPermissionNeeded',
    ],
    ['device denied even after the reminder', device.denied, partner.granted, true, 'userPermissionNeeded'],
    [
      'device still checking counts as granted',
      device.checking,
      partner.missing,
      false,
      'partnerPermissionNeeded',
    ],
    ['a failed device check counts as granted', device.failed, partner.granted, false, 'hidden'],
    ['partner missing, reminder sent: hidden', device.granted, partner.missing, true, 'hidden'],
    ['partner granted', device.granted, partner.granted, false, 'hidden'],
    ['partner status failed (unpaired)', device.granted, partner.failed, false, 'hidden'],
    ['partner status loading', device.granted, partner.loading, false, 'hidden'],
    ['partner status error', device.granted, partner.error, false, 'hidden'],
  ] as const)('%s', (_name, devicePermission, partnerStatus, dismissed, expected) => {
    expect(computeNudgeState(partnerStatus as never, dismissed, devicePermission)).toBe(expected);
  });
});
