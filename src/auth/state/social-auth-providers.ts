/*
 * Builds the social sign-in data source on the local platform, which asks whatever chooser
 * `socialAccountChooser.current` holds at that moment; the initial one answers null.
 */
import { EnvironmentConfig } from '../../core/config/environment-config';
import { provider } from '../../core/di';
import { LocalSocialSignInPlatform, type AccountChooser } from '../../platform/auth/local-social-sign-in';
import { SocialAuthDataSource } from '../data/social-auth-datasource';

/** Who answers the local Google/Apple sheet; the login options page installs its chooser view. */
export const socialAccountChooser: { current: AccountChooser } = { current: async () => null };

/**
 * Both arguments are closures: base URL and chooser are read when called, not when this is built.
 */
export const socialAuthDataSourceProvider = provider<SocialAuthDataSource>(
  () =>
    new SocialAuthDataSource(
      new LocalSocialSignInPlatform(
        () => EnvironmentConfig.apiBaseUrl,
        (p) => socialAccountChooser.current(p),
      ),
    ),
  { name: 'socialAuthDataSourceProvider' },
);
