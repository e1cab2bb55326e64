import { useEffect, useMemo, useRef, useState } from 'react';
import type { StackRouter } from '../../core/router/stack-router';
import { useProvider } from '../../core/di/react';
import { localizationServiceProvider } from '../../core/localization/localization-service';
import { LocaleUtils } from '../../core/localization/locale-utils';
import { AppSheetShell, showScaledBackgroundModalBottomSheet } from '../../ui/sheets/sheets';
import { YarvoButton } from '../../ui/buttons/yarvo-button';
import { LocalizedText } from '../../ui/text/localized-text';
import { filterCountries, stripPlus, type Country } from '../domain/country';
import type { LoginMethod } from '../domain/auth-entities';
import { QuietImage } from '../../ui/media/quiet-image';
import { useVirtualizer } from '@tanstack/react-virtual';

export type CountrySelected = (code: string, flag: string, minLength: number, maxLength: number, loginMethods: readonly LoginMethod[]) => void;

const ROW_HEIGHT = 56;

/** The countries, drawn only as far as they are scrolled into view. */
function CountryList({ rows, current, onPick }: { rows: readonly Country[]; current: string; onPick: (country: Country) => void }) {
  const scroller = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({ count: rows.length, getScrollElement: () => scroller.current, estimateSize: () => ROW_HEIGHT, overscan: 6, initialRect: { width: 335, height: ROW_HEIGHT * 8 } });
  if (rows.length === 0)
    return (
      <div className="auth-countries">
        <div className="auth-center">
          <LocalizedText textKey="LANDING_NO_COUNTRIES_FOUND" section="onboarding" />
        </div>
      </div>
    );
  return (
    <div className="auth-countries" ref={scroller} data-testid="country-list">
      <div role="list" style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
        {virtualizer.getVirtualItems().map((item) => {
          const country = rows[item.index];
          const selected = country.bareCode === current;
          return (
            <div role="listitem" key={`${country.code}-${country.name}`} style={{ position: 'absolute', top: 0, left: 0, right: 0, height: ROW_HEIGHT, transform: `translateY(${item.start}px)` }}>
              <button
                type="button"
                className={`auth-country-row${selected ? ' is-selected' : ''}`}
                data-testid={`country-${country.bareCode}`}
                aria-current={selected ? 'true' : undefined}
                onClick={() => onPick(country)}
              >
                <QuietImage src={country.flag} alt="" />
                <span className="auth-country-row__text">
                  <span className="auth-country-row__name">{country.name}</span>
                  <span className="auth-country-row__code">{country.code}</span>
                </span>
                {selected && <span className="auth-country-row__check" aria-hidden="true">✓</span>}
              </button>
            </div>
          );
        })}
      </div>
    </div>
  );
}

function CountryPickerView({ countries, currentCode, onSelected, close }: { countries: readonly Country[]; currentCode: string; onSelected: CountrySelected; close: () => void }) {
  const [query, setQuery] = useState('');
  const [filtered, setFiltered] = useState<Country[]>(() => [...countries]);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const service = useProvider(localizationServiceProvider);
  const hint = service.t('LANDING_SEARCH_COUNTRY_HINT', LocaleUtils.getLocaleFromContext(), 'onboarding');
  useEffect(() => () => void (timer.current && clearTimeout(timer.current)), []);
  const onSearch = (text: string) => {
    setQuery(text);
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => setFiltered(filterCountries(countries, text)), 150);
  };
  const current = stripPlus(currentCode);
  const rows = useMemo(() => filtered, [filtered]);
  return (
    <AppSheetShell maxHeightFraction={0.9}>
      <div className="auth-sheet auth-sheet--picker" data-testid="country-picker">
        <LocalizedText as="h2" textKey="LANDING_SELECT_YOUR_COUNTRY" section="onboarding" className="auth-title" />
        <label className="auth-search" data-testid="country-picker-search-field">
          <span aria-hidden>⌕</span>
          <input value={query} placeholder={hint} onChange={(e) => onSearch(e.target.value)} aria-label={hint} />
        </label>
        <CountryList rows={rows} current={current} onPick={(country) => {
          const { min, max } = country.lengthLimits;
          onSelected(country.bareCode, country.flag, min, max, country.loginMethods);
          close();
        }} />
        <YarvoButton size="medium" label="LANDING_SEARCH_SHEET_CLOSE" section="onboarding" onPressed={close} testId="country-picker-close-button" />
      </div>
    </AppSheetShell>
  );
}

/** Opens the country picker; the selection reaches `onSelected`. */
export function showLandingCountryPicker(router: StackRouter, countries: readonly Country[], onSelected: CountrySelected, currentCode: string): void {
  void showScaledBackgroundModalBottomSheet({
    router,
    testId: 'country-picker-sheet',
    label: 'Choose a country',
    builder: (close) => <CountryPickerView countries={countries} currentCode={currentCode} onSelected={onSelected} close={() => close()} />,
  });
}
