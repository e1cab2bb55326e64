import { provider } from '../../../core/di';
import { Bloc } from '../../../core/state/bloc';
import type { Either } from '../../../core/result/either';
import type { Failure } from '../../../core/error/failure';
import type { MediaCursor, MediaItem, PaginatedMediaResult } from '../../store/domain/media-paging';
import { chatMessageLocalDatasourceProvider } from '../../store/state/chat-providers';

export const FIRST_PAGE = 50;
export const NEXT_PAGE = 30;

/** The conversation's media, a page at a time, from the message store. */
export interface MediaRepository {
  getMediaItemsPaginated(
    currentUserId: number,
    partnerId: number,
    limit: number,
    options?: { cursor?: MediaCursor | null },
  ): Promise<Either<Failure, PaginatedMediaResult>>;
}

export type MediaGalleryEvent =
  | { readonly type: 'LoadInitialMedia'; readonly currentUserId: number; readonly partnerId: number }
  | { readonly type: 'LoadMoreMedia' };

export type MediaGalleryState =
  | { readonly type: 'initial' }
  | { readonly type: 'loading' }
  | { readonly type: 'loaded'; readonly mediaItems: readonly MediaItem[]; readonly hasMore: boolean; readonly isLoadingMore: boolean }
  | { readonly type: 'error'; readonly message: string };

/** Loads the gallery: a first page of 50, then pages of 30 after the cursor; a failed further page goes unseen. */
export class MediaGalleryBloc extends Bloc<MediaGalleryEvent, MediaGalleryState> {
  private currentUserId: number | null = null;
  private partnerId: number | null = null;
  private cursor: MediaCursor | null = null;
  private hasMore = true;
  /** Counts the first loads: an answer asked for before the latest one belongs to an earlier visit. */
  private visit = 0;

  constructor(private readonly repository: MediaRepository) {
    super({ type: 'initial' });
    this.on('LoadInitialMedia', async (event, emit) => {
      this.currentUserId = event.currentUserId;
      this.partnerId = event.partnerId;
      this.cursor = null;
      this.hasMore = true;
      const visit = ++this.visit;
      emit({ type: 'loading' });
      const result = await this.repository.getMediaItemsPaginated(event.currentUserId, event.partnerId, FIRST_PAGE);
      if (visit !== this.visit) return;
      result.when({
        left: (failure) => emit({ type: 'error', message: failure.message }),
        right: (page) => {
          this.cursor = page.nextCursor;
          this.hasMore = page.hasMore;
          emit({ type: 'loaded', mediaItems: page.items, hasMore: page.hasMore, isLoadingMore: false });
        },
      });
    });
    this.on('LoadMoreMedia', async (_event, emit) => {
      const state = this.state;
      if (state.type !== 'loaded' || !this.hasMore || state.isLoadingMore) return;
      if (this.currentUserId === null || this.partnerId === null) return;
      const visit = this.visit;
      emit({ ...state, isLoadingMore: true });
      const result = await this.repository.getMediaItemsPaginated(this.currentUserId, this.partnerId, NEXT_PAGE, { cursor: this.cursor });
      // A further page of a visit that has since started again would put back that visit's list.
      if (visit !== this.visit) return;
      result.when({
        left: () => emit({ ...state, isLoadingMore: false }),
        right: (page) => {
          this.cursor = page.nextCursor;
          this.hasMore = page.hasMore;
          emit({ type: 'loaded', mediaItems: [...state.mediaItems, ...page.items], hasMore: page.hasMore, isLoadingMore: false });
        },
      });
    });
  }
}

/** The store's media pages, as the gallery asks for them. */
export const mediaRepositoryProvider = provider<MediaRepository>(
  (ref) => {
    const local = ref.read(chatMessageLocalDatasourceProvider);
    return {
      getMediaItemsPaginated: (currentUserId, partnerId, limit, options) =>
        local.getMediaItemsPaginated(currentUserId, partnerId, options?.cursor ?? null, limit),
    };
  },
  { name: 'mediaRepositoryProvider' },
);

/** One gallery bloc for the life of the app: every visit starts it again with `LoadInitialMedia`. */
export const mediaGalleryBlocProvider = provider<MediaGalleryBloc>((ref) => new MediaGalleryBloc(ref.read(mediaRepositoryProvider)), {
  name: 'mediaGalleryBlocProvider',
});
