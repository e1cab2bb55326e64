/** The shell's notice strip, drawn by the home shell above its page from the page's `home_notice_v1` data. */

import type { HomeNoticeData } from '../data/shell-catalog-models';
import { cssColor } from '../../../ui/tokens/color';
import { dp, withSeatrenTracking } from '../../../ui/tokens/text-style';
import { ButtonAtomView } from '../../views/button-atom-view';
import { ImageAtomView } from '../../views/image-atom-view';
import { useTokenResolver } from '../../views/sdui-runtime';
import { TextAtomView } from '../../views/text-atom-view';
import './shell.css';

/** The notice strip: its icon, one line of text and its link button on the notice surface, a divider below. */
export function HomeNoticeView({ data, topInset, height }: { data: HomeNoticeData; topInset: number; height: number }) {
  const resolver = useTokenResolver();
  // The surface and divider colours pass through `cssColor` for the style below, while the label
  // colour goes to the text view as resolved.
  const surface = resolver.resolveColor('color.component.home-notice.surface', 0xff0c1625);
  const label = resolver.resolveColor('color.component.home-notice.label', 0xffc7cfdb);
  const divider = resolver.resolveColor('color.component.home-notice.divider', 0x1fffffff);
  // Typography is built on an empty style from the family, size and weight tokens, then gets 0.16
  // of extra letter spacing. The text view receives the result as its style.
  const style = withSeatrenTracking(resolver.resolveTypography({}, 'font.family.display', 'font.size.text-md', 'font.weight.regular'), { additionalLetterSpacing: 0.16 });
  // With a top inset of 24 and a height of 40, the outer box is 64 high and the row starts at 24.
  // `border-box` counts the divider inside those 64. The hidden overflow also keeps the row's top
  // margin inside the box; otherwise it could collapse through and push the whole strip down. In
  // the row, the text alone may shrink, so a long notice gives way before the icon, the gap or the
  // button.
  return (
    <div className="home-notice" data-testid="home-notice" style={{ height: dp(topInset + height), background: cssColor(surface), borderBottom: `${dp(1)} solid ${cssColor(divider)}`, overflow: 'hidden', boxSizing: 'border-box' }}>
      <div style={{ marginTop: dp(topInset), height: dp(height), padding: `0 ${dp(resolver.resolveSpacing('space.16', 16))}`, display: 'flex', alignItems: 'center', justifyContent: 'center', minWidth: 0 }}>
        {data.showsImage && (
          <span style={{ width: dp(21), height: dp(21), marginInlineEnd: dp(3), flexShrink: 0 }}>
            <ImageAtomView atom={data.image} forcedFit="contain" fallbackHeight={21} animate useAtomRadius drawBorder />
          </span>
        )}
        <span style={{ minWidth: 0, flexShrink: 1 }}>
          <TextAtomView atom={data.text} style={style} color={label} maxLines={1} />
        </span>
        <span style={{ width: dp(resolver.resolveSpacing('space.10', 10)), flexShrink: 0 }} />
        <span style={{ flexShrink: 0 }}>
          <ButtonAtomView atom={data.button} padding="0" iconGap={0} testId="home-notice-button" />
        </span>
      </div>
    </div>
  );
}
