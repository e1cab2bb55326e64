/** A displayed text as a property carries it: without the "**" emphasis markers. */
export function onboardingAnalyticsCopy(shown: string): string {
  return shown.split('**').join('');
}
