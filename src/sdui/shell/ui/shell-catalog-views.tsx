/**
 * The views of the shell's snippets (header with its tab strip, notice strip, bottom bar) and of the shell
 * pages' content snippets (a card, a game tile), and their registration in the snippet registry.
 */

import type { CSSProperties } from 'react';
import { ActionScope, useActionScope, useServerActionDispatch } from '../../actions/action-scope';
import type { ServerAction } from '../../actions/action-model';
import { ItemListData } from '../../model/snippets/model/item-list-data';
import type { SnippetRegistry } from '../../model/snippets/registry/snippet-registry';
import { BottomNavigationData, HomeHeaderData, HomeNoticeData, ShellCardData, ShellTile } from '../data/shell-catalog-models';
import { cssColor } from '../../../ui/tokens/color';
import { dp, withSeatrenTracking } from '../../../ui/tokens/text-style';
import { ButtonAtomView } from '../../views/button-atom-view';
import { ImageAtomView } from '../../views/image-atom-view';
import { useTokenResolver } from '../../views/sdui-runtime';
import { TextAtomView } from '../../views/text-atom-view';
import './shell.css';


/** Runs an action through the nearest scope, anchored at the element that was tapped. */
function useTap(action: ServerAction | null): ((event: React.SyntheticEvent<HTMLElement>) => void) | undefined {
  const dispatch = useServerActionDispatch();
  if (!action) return undefined;
  return (event) => {
    event.stopPropagation();
    void dispatch(action, { anchor: event.currentTarget });
  };
}

export function ShellCardView({ data, id }: { data: ShellCardData; id: string }) {
  const tap = useTap(data.common.clickAction);
  return (
    <div className="shell-card" data-testid={`card-${id}`}>
      <div className="shell-card__text">
        <h3 className="shell-card__title">{data.title}</h3>
        {data.subtitle ? <p className="shell-card__subtitle">{data.subtitle}</p> : null}
      </div>
      {data.buttonText && tap ? (
        <button type="button" className="shell-card__button" data-testid={`card-${id}-button`} onClick={tap}>
          {data.buttonText}
        </button>
      ) : null}
    </div>
  );
}

function TileView({ tile, index }: { tile: ShellTile; index: number }) {
  const tap = useTap(tile.common.clickAction);
  const id = tile.common.identity?.id ?? `tile-${index}`;
  const style = { '--tile-hue': String(tile.hue) } as CSSProperties;
  return (
    <button type="button" className="shell-tile" style={style} data-testid={`tile-${id}`} onClick={tap}>
      <span className="shell-tile__title">{tile.title}</span>
    </button>
  );
}

/** The items of a tile list, each in its own action scope. */
export function ShellTilesView({ data }: { data: ItemListData<ShellTile> }) {
  const scope = useActionScope();
  return (
    <div className="shell-tiles">
      {data.items.map((tile, i) => {
        const itemId = tile.common.identity?.id ?? String(i);
        const view = <TileView key={itemId} tile={tile} index={i} />;
        return scope ? (
          <ActionScope key={itemId} context={scope.copyWith({ itemId })}>
            {view}
          </ActionScope>
        ) : (
          view
        );
      })}
    </div>
  );
}

/** The notice strip: its icon, one line of text and its link button on the notice surface, a divider below. */
export function HomeNoticeView({ data, height, topInset = 0 }: { data: HomeNoticeData; height: number; topInset?: number }) {
  const resolver = useTokenResolver();
  const surface = resolver.resolveColor('color.component.home-notice.surface', 0xff0c1625);
  const label = resolver.resolveColor('color.component.home-notice.label', 0xffc7cfdb);
  const divider = resolver.resolveColor('color.component.home-notice.divider', 0x1fffffff);
  const style = withSeatrenTracking(resolver.resolveTypography({}, 'font.family.display', 'font.size.text-md', 'font.weight.regular'), { additionalLetterSpacing: 0.16 });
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

const tileItem = (raw: unknown, context: Parameters<typeof ShellTile.parse>[1]) => ShellTile.parse(raw, context);

/** Registers the shell's snippet types (once per registry): its header, notice and bar, and the stand-in cards. */
export function registerShellCatalog(registry: SnippetRegistry): SnippetRegistry {
  if (registry.resolve('home_header_v1')) return registry;
  registry.register({
    type: 'home_header_v1',
    parse: HomeHeaderData.parse,
    isData: (d): d is HomeHeaderData => d instanceof HomeHeaderData,
    // The shell body draws the header with its tabs; inside a feed it takes no room.
    build: () => null,
    spacingIntent: 'selfManaged',
  });
  registry.register({
    type: 'home_header_v2',
    parse: HomeHeaderData.parseV2,
    isData: (d): d is HomeHeaderData => d instanceof HomeHeaderData,
    build: () => null,
    spacingIntent: 'selfManaged',
  });
  registry.register({
    type: 'home_notice_v1',
    parse: HomeNoticeData.parse,
    isData: (d): d is HomeNoticeData => d instanceof HomeNoticeData,
    build: (data) => <HomeNoticeView data={data} height={44} />,
    spacingIntent: 'selfManaged',
  });
  registry.register({
    type: 'bottom_navigation_v1',
    parse: BottomNavigationData.parse,
    isData: (d): d is BottomNavigationData => d instanceof BottomNavigationData,
    build: () => null,
    spacingIntent: 'selfManaged',
  });
  return registerShellStandIns(registry);
}

/** The shell's stand-in cards, beside a catalog that registers the header, notice and bar itself. */
export function registerShellStandIns(registry: SnippetRegistry): SnippetRegistry {
  registry.register({
    type: 'shell_card_v1',
    parse: ShellCardData.parse,
    isData: (d): d is ShellCardData => d instanceof ShellCardData,
    build: (data, entry) => <ShellCardView data={data} id={entry.id} />,
    spacingIntent: 'content',
  });
  registry.register({
    type: 'shell_game_tiles_v1',
    parse: (raw, context) => ItemListData.parse(raw, context, tileItem, registry),
    isData: (d): d is ItemListData<ShellTile> => d instanceof ItemListData,
    build: (data) => <ShellTilesView data={data as ItemListData<ShellTile>} />,
    spacingIntent: 'content',
    mergeItems: (data, items, context) => data.withMoreItems(items.map((i) => ShellTile.parse(i, context)).filter((t): t is ShellTile => t !== null)),
  });
  return registry;
}
