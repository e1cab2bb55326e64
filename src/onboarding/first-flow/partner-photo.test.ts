/*
 * Checks the rules of the partner photo step through plain function calls: the progress read from
 * a link, the picture to show, and whether a reset is offered.
 */
import { describe, expect, it } from 'vitest';
import { displayUrl, firstNonEmptyImageUrl, hasCurrentPhotoForOptions, progressFromNextStepLink, type PartnerPhotoState } from './partner-photo';

/**
 * Nothing uploaded and nothing reset; cases spread it and change one field.
 */
const none: PartnerPhotoState = { uploadedBytes: null, uploadedUrl: null, cleared: false, uploadedNow: false };

describe('the partner photo step’s rules', () => {
  // Only a whole number counts as progress: "abc", "5.5", a missing parameter and a missing link
  // all give 0.
  it.each([
    ['yarvo://onboarding/partner-picture?completedPercentage=60', 60],
    ['/onboarding/partner-picture?completedPercentage=56&x=1', 56],
    ['/onboarding/partner-picture?completedPercentage=abc', 0],
    ['/onboarding/partner-picture?completedPercentage=5.5', 0],
    ['/onboarding/partner-picture', 0],
    ['', 0],
    [null, 0],
  ])('the header of a next step link %s stands at %s', (link, expected) => {
    expect(progressFromNextStepLink(link)).toBe(expected);
  });

  it('shows the first picture that is not blank, and none once reset in this visit', () => {
    // Blank and null candidates are skipped, and the winner comes back trimmed.
    expect(firstNonEmptyImageUrl('  ', null, ' https://a/p.jpg ')).toBe('https://a/p.jpg');
    expect(displayUrl(none, '', 'https://a/partner-own.jpg')).toBe('https://a/partner-own.jpg');
    expect(displayUrl(none, 'https://a/given.jpg', 'https://a/partner-own.jpg')).toBe('https://a/given.jpg');
    // A reset outranks both pictures, so neither comes back during this visit.
    expect(displayUrl({ ...none, cleared: true }, 'https://a/given.jpg', 'https://a/partner-own.jpg')).toBeNull();
  });

  // An upload of this visit is enough by itself. The session's picture counts only if it is not
  // blank and no reset has happened.
  it.each([
    ['nothing anywhere', none, null, false],
    ['a picture of this visit', { ...none, uploadedBytes: new Uint8Array([1]) }, null, true],
    ['a key of this visit', { ...none, uploadedUrl: 'profile/1/k/p.jpg' }, null, true],
    ['the session’s picture', none, 'https://a/p.jpg', true],
    ['the session’s picture, reset in this visit', { ...none, cleared: true }, 'https://a/p.jpg', false],
    ['a blank session picture', none, '  ', false],
  ])('offers the reset with %s: %s', (_, state, session, expected) => {
    expect(hasCurrentPhotoForOptions(state, session)).toBe(expected);
  });
});
