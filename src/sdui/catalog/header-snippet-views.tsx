/** Views of the heading snippets. */

import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { dp } from '../../ui/tokens/text-style';
import { designUnit } from '../../ui/tokens/design-unit';
import { ButtonAtomView } from '../views/button-atom-view';
import { IconAtomView, ImageAtomView } from '../views/image-atom-view';
import { useTokenResolver } from '../views/sdui-runtime';
import { CardAtomView, SeparatorAtomView } from '../views/small-atom-views';
import { SnippetTappable } from '../views/tappable';
import { TextAtomView } from '../views/text-atom-view';
import { listHeaderImageSize, type ListHeaderData, type PlainHeaderData, type PlainHeaderV2Data, type SectionHeaderData, type SubheadingData } from './header-snippets';

/**
 * Fallback passed along with 'color.text.secondary' in three of the views below, kept in one place
 * so they agree.
 */
const SECONDARY = 0xff5f718a;

/**
 * The icon and the button sit in boxes of 40 that may not shrink. The text column between them
 * may, down to nothing, because minWidth 0 lifts the flex default of staying as wide as its
 * content; without it a long title would push the button out.
 */
export function SectionHeaderView({ data }: { data: SectionHeaderData }) {
  const resolver = useTokenResolver();
  const gap = resolver.resolveSpacing('space.8', 8);
  // Its font size also sets the size of the prefix icon, so the icon follows the title; 18 is used
  // when the style has none.
  const titleStyle = resolver.resolveTypography({}, 'font.family.body', 'font.size.text-lg', 'font.weight.semibold');
  const subtitleStyle = resolver.resolveTypography({}, 'font.family.body', 'font.size.text-sm', 'font.weight.regular');
  return (
    <SnippetTappable fields={data.common}>
      <div className="catalog-section-header" style={{ display: 'flex', alignItems: 'center', gap: dp(gap) }}>
        {data.prefixIcon && (
          <div data-testid="section-header-prefix-action" style={{ width: dp(40), height: dp(40), display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 }}>
            <IconAtomView atom={data.prefixIcon} size={titleStyle.fontSize ?? 18} backgroundSize={40} />
          </div>
        )}
        <div style={{ flex: '1 1 auto', minWidth: 0, display: 'flex', flexDirection: 'column' }}>
          <TextAtomView atom={data.title} style={titleStyle} maxLines={1} />
          {data.subtitle && <TextAtomView atom={data.subtitle} style={subtitleStyle} color={resolver.resolveColor('color.text.secondary', SECONDARY)} maxLines={2} />}
        </div>
        {data.rightButton && (
          <div data-testid="section-header-right-action" style={{ width: dp(40), height: dp(40), display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 }}>
            <ButtonAtomView atom={data.rightButton} padding="0" />
          </div>
        )}
      </div>
    </SnippetTappable>
  );
}

/**
 * A centred title between two button slots. The title is as wide as the bar less twice the wider side and the
 * gap, so it stays in the middle however wide one side is. The sides are physical left and right, also in
 * right-to-left text.
 */
function CentredTitleBar({ height, padding, gap, left, title, right, testId }: { height: number; padding: number; gap: number; left: ReactNode; title: ReactNode; right: ReactNode; testId: string }) {
  const leftRef = useRef<HTMLDivElement | null>(null);
  const rightRef = useRef<HTMLDivElement | null>(null);
  // The wider side's width in design units, not pixels. It starts at 0, so the first render gives
  // the title too much room until the effect below has measured.
  const [side, setSide] = useState(0);
  // A layout effect runs before the browser paints, so the title isn't seen jumping from the
  // unmeasured width to the right one. The empty dependency list is enough because both slot
  // elements stay mounted for the life of the bar; later changes in size arrive through the
  // observer.
  useLayoutEffect(() => {
    // offsetWidth is in pixels, while dp() multiplies by the design unit again when the title
    // width is written. Dividing here cancels that: 100 pixels at a unit of 2 are stored as 50.
    const measure = () => setSide(Math.max(leftRef.current?.offsetWidth ?? 0, rightRef.current?.offsetWidth ?? 0) / designUnit());
    measure();
    // Without ResizeObserver the first measurement stands, and there is nothing to clean up.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    // Empty slots are observed too, so a button that appears later still moves the title's edges.
    for (const el of [leftRef.current, rightRef.current]) if (el) observer.observe(el);
    return () => observer.disconnect();
  }, []);
  // Each side is at most half of what is left once the title keeps 48 and the two gaps.
  const sideStyle = { position: 'absolute', top: '50%', transform: 'translateY(-50%)', maxWidth: `max(0px, calc((100% - ${dp(48 + 2 * gap)}) / 2))`, maxHeight: '100%' } as const;
  // The slots are absolute, so the title is the only child in the flow and the flex box centres
  // it. The inner relative box makes left 0 and right 0 start inside the padding. With 360 to
  // share and a gap of 8, each side is capped at (360 - 64) / 2 = 148, and the title keeps 360 - 2
  // × (148 + 8) = 48.
  return (
    <div data-testid={testId} style={{ position: 'relative', height: dp(height), padding: `0 ${dp(padding)}`, boxSizing: 'border-box' }}>
      <div style={{ position: 'relative', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <div ref={leftRef} style={{ ...sideStyle, left: 0 }}>{left}</div>
        <div style={{ minWidth: 0, width: `calc(100% - ${dp(2 * (side + gap))})`, textAlign: 'center' }}>{title}</div>
        <div ref={rightRef} style={{ ...sideStyle, right: 0 }}>{right}</div>
      </div>
    </div>
  );
}

export function PlainHeaderView({ data }: { data: PlainHeaderData }) {
  const resolver = useTokenResolver();
  const style = resolver.resolveTypography({}, 'font.family.body', 'font.size.text-lg', 'font.weight.semibold');
  // The box is at least 48 each way, so a short label still takes up a full slot. No button gives
  // null rather than an empty box, which would measure 48 and narrow the title for nothing.
  const side = (button: PlainHeaderData['leftButton']) => (button ? <div style={{ minWidth: dp(48), minHeight: dp(48), display: 'flex', alignItems: 'center', justifyContent: 'center' }}><ButtonAtomView atom={button} /></div> : null);
  return (
    <CentredTitleBar
      testId="plain-header"
      height={56}
      padding={resolver.resolveSpacing('space.16', 16)}
      gap={resolver.resolveSpacing('space.8', 8)}
      left={side(data.leftButton)}
      right={side(data.rightButton)}
      title={<TextAtomView atom={data.title} style={style} color={resolver.resolveColor('color.text.primary', 0xfff8fafb)} textAlign="center" maxLines={1} />}
    />
  );
}

/**
 * Uses fixed button boxes and passes no padding or gap to the bar, so the space at the right edge
 * has to come from the slot's own content.
 */
export function PlainHeaderV2View({ data }: { data: PlainHeaderV2Data }) {
  const resolver = useTokenResolver();
  const style = resolver.resolveTypography({}, 'font.family.display', 'font.size.text-md', 'font.weight.regular');
  const gap = resolver.resolveSpacing('space.8', 8);
  const left = data.leftButton ? <div style={{ width: dp(36), height: dp(36), display: 'flex', alignItems: 'center', justifyContent: 'center' }}><ButtonAtomView atom={data.leftButton} padding="0" keepIconColors /></div> : null;
  // The end padding lies inside the measured slot and so counts twice against the title. Two
  // buttons with spacings of 8 and 16 measure 34 + 8 + 34 + 16 = 92, and the title gives up 184.
  // With no buttons the whole slot is null, or the padding alone would still take room.
  const right = data.rightButtons.length ? (
    <div style={{ display: 'flex', gap: dp(gap), paddingInlineEnd: dp(resolver.resolveSpacing('space.16', 16)) }}>
      {data.rightButtons.map((button, i) => (
        <div key={i} style={{ width: dp(34), height: dp(34), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <ButtonAtomView atom={button} padding={`0 ${dp(resolver.resolveSpacing('space.6', 6))}`} keepIconColors />
        </div>
      ))}
    </div>
  ) : null;
  return (
    <CentredTitleBar
      testId="plain-header-v2"
      height={60}
      padding={0}
      gap={0}
      left={left}
      right={right}
      title={<TextAtomView atom={data.title} style={style} color={resolver.resolveColor('color.text.secondary', SECONDARY)} textAlign="center" maxLines={1} />}
    />
  );
}

export function ListHeaderView({ data }: { data: ListHeaderData | null }) {
  // Must stay above the early return, since hooks have to run in the same order on each render,
  // with or without data.
  const resolver = useTokenResolver();
  // Data can parse and still hold neither title nor items, so both cases end in the same box
  // without size.
  if (!data || !data.hasContent) return <div style={{ width: 0, height: 0 }} />;
  const titleStyle = resolver.resolveTypography({}, 'font.family.body', 'font.size.text-xxs', 'font.weight.bold');
  const itemStyle = resolver.resolveTypography({}, 'font.family.body', 'font.size.text-sm', 'font.weight.regular');
  // Built apart from the return so that it can be drawn bare or inside a card. The title's bottom
  // margin is there only when items follow, and separators only between items, so neither leaves a
  // loose end at the bottom.
  const column = (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
      {data.title && (
        <div style={{ marginBottom: data.items.length ? dp(6) : 0 }}>
          <TextAtomView atom={data.title} style={titleStyle} color={resolver.resolveColor('color.surface.inverse', 0xffffffff)} maxLines={2} />
        </div>
      )}
      {data.items.map((item, i) => {
        // size is null exactly when there is no image. The box gets its size before the picture
        // has loaded, so the text beside it doesn't shift.
        const size = item.image ? listHeaderImageSize(item.image) : null;
        return (
          <div key={i} style={{ width: '100%' }}>
            <div style={{ display: 'flex', alignItems: 'center', gap: dp(12) }}>
              {item.image && size && (
                <div data-testid="list-header-image" style={{ width: dp(size.width), height: dp(size.height), flexShrink: 0 }}>
                  <ImageAtomView atom={item.image} forcedFit="contain" animate useAtomRadius drawBorder />
                </div>
              )}
              <div style={{ flex: '1 1 auto', minWidth: 0 }}>
                <TextAtomView atom={item.text} style={itemStyle} color={resolver.resolveColor('color.text.secondary', SECONDARY)} maxLines={3} />
              </div>
            </div>
            {i < data.items.length - 1 && data.separator && <SeparatorAtomView atom={data.separator} />}
          </div>
        );
      })}
    </div>
  );
  // The tap area goes around the card, so the card's own surface responds as well as the text.
  return (
    <SnippetTappable fields={data.common} scaleOnPress>
      <div data-testid="list-header-snippet" style={{ width: '100%' }}>{data.card ? <CardAtomView atom={data.card}>{column}</CardAtomView> : column}</div>
    </SnippetTappable>
  );
}

/**
 * The left column is drawn even when title and subtitle are both missing: it takes the free space
 * and so keeps the right text at the end of the row. The right text may not shrink, so a long
 * title is what gives way.
 */
export function SubheadingView({ data }: { data: SubheadingData }) {
  const resolver = useTokenResolver();
  const titleStyle = resolver.resolveTypography({}, 'font.family.display', 'font.size.display-xxs', 'font.weight.regular');
  const subtitleStyle = resolver.resolveTypography({}, 'font.family.body', 'font.size.text-md', 'font.weight.regular');
  // Shared by the subtitle and the right text, which keeps the two in one colour.
  const supporting = resolver.resolveColor('color.component.subheading.supporting', 0xff8f9db2);
  return (
    <SnippetTappable fields={data.common}>
      <div style={{ display: 'flex', alignItems: 'flex-start' }}>
        <div style={{ flex: '1 1 auto', minWidth: 0, display: 'flex', flexDirection: 'column' }}>
          {data.title && <TextAtomView atom={data.title} style={titleStyle} color={resolver.resolveColor('color.component.subheading.title', 0xffeff2f7)} maxLines={1} />}
          {data.subtitle && <TextAtomView atom={data.subtitle} style={subtitleStyle} color={supporting} maxLines={1} />}
        </div>
        {data.rightText && (
          <div style={{ marginInlineStart: dp(resolver.resolveSpacing('space.12', 12)), flexShrink: 0 }}>
            <TextAtomView atom={data.rightText} style={titleStyle} color={supporting} textAlign="right" maxLines={1} />
          </div>
        )}
      </div>
    </SnippetTappable>
  );
}
