/*
 * Shows a searchable country list in a modal sheet and hands the tapped country's details to the
 * caller's callback. The sheet's view keeps the typed text apart from the filtered list, so the
 * field updates at once and the list after a short pause in typing. The filtered rows go to a
 * virtualised list, which mounts just the rows near the viewport. A tap reports the country first
 * and then closes the sheet; the close button closes it without reporting anything.
 */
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
import { useAppTheme, useSduiColors, useSemanticColors } from '../../ui/theme/theme-context';
import { cssColor } from '../../ui/tokens/color';
import './auth-sheets.css';

/**
 * `code` is the country's `bareCode`, the same form the current code is brought to with
 * `stripPlus`; the two lengths come from `lengthLimits`.
 */
export type CountrySelected = (code: string, flag: string, minLength: number, maxLength: number, loginMethods: readonly LoginMethod[]) => void;

/**
 * Pixel height shared by the virtualizer's estimate, the overscan and the rows' inline style. Rows
 * are not measured, so these must agree or rows would overlap or leave gaps. The overscan works
 * out as 250 / 56 = 4.46, rounded up to 5 rows.
 */
const ROW_HEIGHT = 56;
/** Scroll distance drawn beyond the visible rows, in whole rows. */
const OVERSCAN_ROWS = Math.ceil(250 / ROW_HEIGHT);

function SearchIcon({ color }: { color: string }) {
  return (
    <svg width={20} height={20} viewBox="0 0 24 24" fill={color} aria-hidden="true" data-testid="country-picker-search-icon">
      <path d="M15.5 14h-.79l-.28-.27A6.47 6.47 0 0 0 16 9.5 6.5 6.5 0 1 0 9.5 16c1.61 0 3.09-.59 4.23-1.57l.27.28v.79l5 4.99L20.49 19l-4.99-5zm-6 0C7.01 14 5 11.99 5 9.5S7.01 5 9.5 5 14 7.01 14 9.5 11.99 14 9.5 14z" />
    </svg>
  );
}

/**
 * Hidden from assistive technology; the row's `aria-current` carries the selected state there.
 */
function CheckIcon({ color }: { color: string }) {
  return (
    <svg className="auth-country-row__check" width={24} height={24} viewBox="0 0 24 24" fill={color} aria-hidden="true" data-testid="country-picker-check">
      <path d="M9 16.17 4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z" />
    </svg>
  );
}

/** The countries, drawn only as far as they are scrolled into view. */
function CountryList({ rows, current, onPick }: { rows: readonly Country[]; current: string; onPick: (country: Country) => void }) {
  // Null before mounting and while the empty message shows, because just the filled list carries
  // this ref; the virtualizer therefore gets it through a function.
  const scroller = useRef<HTMLDivElement>(null);
  const brand = cssColor(useSemanticColors().brand500);
  // Until the scroll element is measured, the virtualizer assumes a viewport of 335 by 448 (8 rows
  // of 56), so the first render already contains rows.
  const virtualizer = useVirtualizer({ count: rows.length, getScrollElement: () => scroller.current, estimateSize: () => ROW_HEIGHT, overscan: OVERSCAN_ROWS, initialRect: { width: 335, height: ROW_HEIGHT * 8 } });
  // This return must stay below the hooks: a search can take the list from some rows to none, and
  // React needs the same hooks on each render.
  if (rows.length === 0)
    return (
      <div className="auth-countries">
        <div className="auth-center auth-countries__empty" data-testid="country-picker-empty">
          <LocalizedText textKey="LANDING_NO_COUNTRIES_FOUND" section="onboarding" />
        </div>
      </div>
    );
  // The inner box has the height of the whole list, which keeps the scroll range right while few
  // rows exist: 100 countries make 5600 pixels. Each mounted row is absolutely placed and shifted
  // to its own start, so index 10 sits at 560.
  return (
    <div className="auth-countries" ref={scroller} data-testid="country-list">
      <div role="list" style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
        {virtualizer.getVirtualItems().map((item) => {
          const country = rows[item.index];
          // The bare code alone decides the selection. The row key joins code and name, so that
          // countries sharing a code still get distinct keys.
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
                {selected && <CheckIcon color={brand} />}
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
  // The copy is made once, on mount; a `countries` prop that changes later reaches the list with
  // the next search.
  const [filtered, setFiltered] = useState<Country[]>(() => [...countries]);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const service = useProvider(localizationServiceProvider);
  const hint = service.t('LANDING_SEARCH_COUNTRY_HINT', LocaleUtils.getLocaleFromContext(), 'onboarding');
  // A search still pending when the sheet goes away is cancelled, so it can't set state after
  // unmounting.
  useEffect(() => () => void (timer.current && clearTimeout(timer.current)), []);
  // Each keystroke cancels the pending filter and starts a new 150 ms wait. Typing "g" at 0 ms and
  // "ge" at 100 ms filters once, at 250 ms, with "ge".
  const onSearch = (text: string) => {
    setQuery(text);
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => setFiltered(filterCountries(countries, text)), 150);
  };
  const current = stripPlus(currentCode);
  const rows = useMemo(() => filtered, [filtered]);
  const tokens = useSduiColors();
  // Undefined without a theme; spreading it then adds nothing and the title keeps just its weight
  // of 600.
  const titleStyle = useAppTheme()?.textTheme.titleLarge;
  return (
    <AppSheetShell maxHeightFraction={0.9}>
      <div className="auth-sheet auth-sheet--picker" data-testid="country-picker">
        <LocalizedText as="h2" textKey="LANDING_SELECT_YOUR_COUNTRY" section="onboarding" className="auth-picker__title" style={{ ...titleStyle, fontWeight: 600 }} />
        <label
          className="auth-search"
          data-testid="country-picker-search-field"
          style={{ background: cssColor(tokens.surfaceOverlay), borderColor: cssColor(tokens.borderDefault), ['--auth-search-hint' as string]: cssColor(tokens.textPlaceholder) }}
        >
          <SearchIcon color={cssColor(tokens.textTertiary)} />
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
  // The sheet's promise is dropped on purpose: the choice travels through `onSelected`, and
  // closing without a choice needs no answer.
  void showScaledBackgroundModalBottomSheet({
    isScrollControlled: true,
    router,
    testId: 'country-picker-sheet',
    label: 'Choose a country',
    // The wrapper takes no argument, so nothing a press handler passes along reaches the sheet's
    // own `close`.
    builder: (close) => <CountryPickerView countries={countries} currentCode={currentCode} onSelected={onSelected} close={() => close()} />,
  });
}
