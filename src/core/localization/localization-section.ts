/*
 * Names the groups that texts are delivered in; the satisfies clause turns a section that is
 * missing here, or unknown to the runtime settings, into a compile error, and the list to iterate
 * over comes from those settings.
 */
import { LOCALIZATION_SECTION_NAMES, type LocalizationSectionName } from '../config/runtime-settings';

/** The nine sections of server-delivered texts; failure message keys live in `error`. */
export const LocalizationSection = {
  chat: 'chat',
  common: 'common',
  onboarding: 'onboarding',
  home: 'home',
  profile: 'profile',
  questions: 'questions',
  nhie: 'nhie',
  wmlt: 'wmlt',
  error: 'error',
} as const satisfies Record<LocalizationSectionName, LocalizationSectionName>;
export type LocalizationSection = LocalizationSectionName;

export const ALL_LOCALIZATION_SECTIONS: readonly LocalizationSection[] = LOCALIZATION_SECTION_NAMES;

export function sectionUpperName(section: LocalizationSection): string {
  return section.toUpperCase();
}
