// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ProviderContainer } from '../../core/di';
import { ProviderScope } from '../../core/di/react';
import { OnboardingPivuBubble, PIVU_IMAGE } from './onboarding-pivu-bubble';

afterEach(cleanup);

describe('the mascot over the completed answers', () => {
  it('shows the mascot the app ships beside its bubble', async () => {
    // The container has no overrides, so the bubble runs on its default providers. The wait below
    // is needed because the picture's address is checked only once the renderer has put an img in
    // place.
    render(
      <ProviderScope container={new ProviderContainer()}>
        <OnboardingPivuBubble texts={['PIVU_COMPLETED_BUBBLE']} />
      </ProviderScope>,
    );
    // Drawn by the kit's image renderer from the app's own assets, within 100 × 100.
    await waitFor(() => expect(screen.getByTestId('onboarding-pivu-image').querySelector('img')?.getAttribute('src')).toBe(`/${PIVU_IMAGE}`));
    const image = screen.getByTestId('onboarding-pivu-image');
    // The bubble sits beside the mascot, not inside its picture.
    expect(image.parentElement?.nextElementSibling?.contains(screen.getByTestId('onboarding-pivu-bubble'))).toBe(true);
    // The path starts at the working directory, so the test has to run from the folder that holds
    // public.
    const bytes = readFileSync(join(process.cwd(), 'public', PIVU_IMAGE));
    // A WebP file is a RIFF container: bytes 0 to 3 read RIFF, 4 to 7 hold the size and 8 to 11
    // read WEBP. Another format under a .webp name fails here.
    expect([bytes.subarray(0, 4).toString('latin1'), bytes.subarray(8, 12).toString('latin1')]).toEqual(['RIFF', 'WEBP']);
  });
});
