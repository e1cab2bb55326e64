// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../core/di';
import { ProviderScope } from '../../core/di/react';
import { collectingContext } from '../model/testing/parse-context';
import { HomeHeaderData } from './home-header-data';
import { HomeHeaderSegmentedAvatar } from './home-header-segmented-avatar-view';

// The files never arrive: what is drawn before they load is what is looked at.
vi.mock('../../ui/media/lottie-player', async (original) => ({ ...(await original<object>()), remoteComposition: () => new Promise(() => undefined) }));

// Unmounts each render, so a later test's getByTestId does not find two elements with the same id.
afterEach(cleanup);

/**
 * Shared by both files. The entrance ends on frame 30, where the idle begins, so the two ranges
 * meet without a gap: 30 frames in 500 ms, then 30 in 1000 ms.
 */
const segments = { entrance_animation: { from_frame: 0, to_frame: 30, duration_ms: 500 }, idle_animation: { from_frame: 30, to_frame: 60, duration_ms: 1000 } };

describe('the segmented presence avatar', () => {
  it('builds a layer for each animation the header names, wherever the file is, the still picture over them until one loads', () => {
    // Both addresses are on another host, so the layers asserted below show that the address does
    // not decide whether a layer is built.
    const data = HomeHeaderData.parse(
      { online_avatar: { url: 'https://cdn.elsewhere.test/online.json', ...segments }, offline_avatar: { url: 'https://cdn.elsewhere.test/offline.json', ...segments } },
      collectingContext().context,
    )!;
    render(
      <ProviderScope container={new ProviderContainer()}>
        <HomeHeaderSegmentedAvatar data={data} partnerOnline animate={false} height={100} displayWidth={80} />
      </ProviderScope>,
    );
    // The online layer stays at 0 although the partner is online, because a layer needs both its
    // side shown and a loaded composition.
    expect(screen.getByTestId('home-header-online-segmented-opacity').style.opacity).toBe('0');
    expect(screen.getByTestId('home-header-offline-segmented-opacity').style.opacity).toBe('0');
    expect(screen.getByTestId('home-header-segmented-avatar-fallback-opacity').style.opacity).toBe('1');
    // The side is settled before anything has loaded.
    expect(screen.getByTestId('home-header-segmented-avatar').dataset.side).toBe('online');
  });
});
