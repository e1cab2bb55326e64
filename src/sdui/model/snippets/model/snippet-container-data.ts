/** The data of "snippet_container_v1" and "snippet_container_v2": child snippet envelopes with a background. */

import { AtomReader, type AtomParseContext } from '../../atoms/atom-json';
import { PagerIndicatorAtom } from '../../atoms/control-atoms';
import { GradientAtom } from '../../atoms/gradient-atom';
import { ImageAtom } from '../../atoms/media-atoms';
import type { SnippetRegistry } from '../registry/snippet-registry';
import { CommonSnippetFields, SnippetEntry, type HasCommonFields } from './snippet-entry';

export class SnippetContainerData implements HasCommonFields {
  constructor(
    readonly common: CommonSnippetFields,
    readonly children: readonly SnippetEntry[],
    readonly backgroundImage: ImageAtom | null = null,
    readonly pagerIndicator: PagerIndicatorAtom | null = null,
    readonly backgroundGradients: readonly GradientAtom[] = Object.freeze([]),
  ) {}

  /** `context` is the one the container's own envelope nested, so children ids are scoped by its id. */
  static parse(
    raw: unknown,
    context: AtomParseContext,
    registry: SnippetRegistry,
  ): SnippetContainerData | null {
    const r = AtomReader.open('snippet_container', raw, context);
    if (!r) return null;
    const children: SnippetEntry[] = [];
    const childrenContext = r.contextAt('children');
    (r.list('children') ?? []).forEach((element, i) => {
      const child = SnippetEntry.parse(element, registry, childrenContext.index(i), i);
      if (child) children.push(child);
      else r.report('children', element);
    });
    const common = CommonSnippetFields.parse(r);
    let backgroundImage: ImageAtom | null = null;
    const background = AtomReader.open(
      'snippet_container.background_image',
      r.raw('background_image'),
      r.contextAt('background_image'),
    );
    if (background && background.string('url') !== null) {
      backgroundImage = r.atom('background_image', ImageAtom.parse);
    }
    return new SnippetContainerData(
      common,
      Object.freeze(children),
      backgroundImage,
      r.atom('pager_indicator', PagerIndicatorAtom.parse),
      Object.freeze(r.atoms('background_gradients', GradientAtom.parse)),
    );
  }

  copyWith(children: readonly SnippetEntry[]): SnippetContainerData {
    return new SnippetContainerData(
      this.common,
      Object.freeze([...children]),
      this.backgroundImage,
      this.pagerIndicator,
      this.backgroundGradients,
    );
  }
}
