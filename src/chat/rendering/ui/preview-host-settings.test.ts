/*
 * Checks that the allowed preview hosts and the partner icon check both follow the configured
 * extra hosts. The settings getter is mocked with one host, read, then switched to another, so a
 * host list kept from the first setting would fail the second half.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChatSettings } from './chat-settings';
import { partnerIconUrl, previewImageHosts } from './preview-host-settings';

afterEach(() => vi.restoreAllMocks());

describe('the preview hosts', () => {
  it('follow a changed host setting (they are kept only while the settings stay)', () => {
    const setting = vi.spyOn(ChatSettings, 'previewImageHosts', 'get').mockReturnValue(['cdn-one.example']);
    expect(previewImageHosts()).toContain('cdn-one.example');
    expect(partnerIconUrl('https://cdn-one.example/icon.png')).toBe('https://cdn-one.example/icon.png');
    setting.mockReturnValue(['cdn-two.example']);
    expect(previewImageHosts()).toContain('cdn-two.example');
    expect(previewImageHosts()).not.toContain('cdn-one.example');
    expect(partnerIconUrl('https://cdn-one.example/icon.png')).toBeNull();
  });
});
