/** Pages that a shell seeded in memory ("shell:" keys), served ahead of the cache and the network. */

import { CacheFailure } from '../../../core/error/failure';
import { left, right } from '../../../core/result/either';
import { PageRequest, PageSeedStore, SnippetPageSource } from '../../model/snippets/model/page-request';
import type { LoadMoreApi } from '../../model/snippets/model/snippet-entry';
import type { PageResult, SnippetPageRepository } from './snippet-page-repository';

export const SHELL_PAGE_PREFIX = 'shell:';

export class SeededSnippetPageRepository implements SnippetPageRepository {
  constructor(
    private readonly seeds: PageSeedStore,
    private readonly inner: SnippetPageRepository,
  ) {}

  fetchRailItems(api: LoadMoreApi): Promise<PageResult> {
    return this.inner.fetchRailItems(api);
  }

  async fetchPage(request: PageRequest): Promise<PageResult> {
    const pageId = request.source.pageId;
    const seed = this.seeds.read(pageId);
    // Without a seed (also a shell key whose seed is gone) the request goes down the chain unchanged.
    if (!seed) return this.inner.fetchPage(request);
    const inline = seed.inlineServing();
    if (!inline) {
      const source = SnippetPageSource.yarvoPage(seed.pageId ?? '');
      return this.inner.fetchPage(
        new PageRequest(
          source,
          request.type,
          request.pageIndex,
          request.pageParams ?? seed.pageParams,
          request.postbackParams,
          request.previousSearchParams,
          request.removedSnippetIds,
          request.sectionId,
        ),
      );
    }
    await Promise.resolve();
    if (request.type === 'loadMore')
      return left(new CacheFailure(`Inline shell page ${pageId} cannot load more`));
    return right(inline);
  }
}
