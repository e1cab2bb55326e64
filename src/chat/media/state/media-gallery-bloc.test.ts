/*
 * Drives `MediaGalleryBloc` with fake repositories and checks its states and the requests it
 * sends. The first group scripts the pages in advance and lets them through with `settle`; the
 * second answers each request by hand, so that replies can arrive out of order. In both, a request
 * stays pending until the test releases it, which is what makes the states in between visible.
 */
import { describe, expect, it } from 'vitest';
import { CacheFailure } from '../../../core/error/failure';
import { Either } from '../../../core/result/either';
import { MediaCursor, MediaItem, PaginatedMediaResult } from '../../store/domain/media-paging';
import { MediaGalleryBloc, type MediaRepository } from './media-gallery-bloc';

/**
 * The index shows up in the message id, so a list can be checked by ids alone: `item(2)` is "m2".
 */
const item = (i: number) => new MediaItem(`m${i}`, 'image', '', '', '', `f${i}`, new Date(2025, 2, 1), 0, 1, null, `media/images/m${i}_0.jpg`);

/**
 * Answers requests from `pages` in order, with 'fail' standing for a left result. Each call is
 * recorded at once but held until `settle` releases it.
 */
function repository(pages: (PaginatedMediaResult | 'fail')[]) {
  const calls: { limit: number; cursor: MediaCursor | null }[] = [];
  const waiting: (() => void)[] = [];
  const repo: MediaRepository = {
    getMediaItemsPaginated: async (_u, _p, limit, options) => {
      calls.push({ limit, cursor: options?.cursor ?? null });
      // Parks the request, so the bloc stays in its loading state until the test lets go.
      await new Promise<void>((resolve) => waiting.push(resolve));
      const page = pages.shift()!;
      return page === 'fail' ? Either.left(new CacheFailure('Unable to load media. Please try again.')) : Either.right(page);
    },
  };
  // Each round releases the parked requests and then yields one timer turn, in which the bloc's
  // handlers run on. Five rounds also cover a request that is only sent after an earlier one was
  // answered.
  const settle = async () => {
    for (let i = 0; i < 5; i++) {
      // `splice(0)` empties the list as it reads it, so no request is released twice.
      waiting.splice(0).forEach((r) => r());
      await new Promise((r) => setTimeout(r, 0));
    }
  };
  return { repo, calls, settle };
}

describe('the media gallery bloc', () => {
  it('a first page of 49 with no more asks once for 50 and no further page', async () => {
    const r = repository([new PaginatedMediaResult(Array.from({ length: 49 }, (_, i) => item(i)), false, null)]);
    const bloc = new MediaGalleryBloc(r.repo);
    bloc.add({ type: 'LoadInitialMedia', currentUserId: 1, partnerId: 2 });
    // Read without any wait: the handler emits 'loading' before its first await.
    expect(bloc.state.type).toBe('loading');
    await r.settle();
    expect(bloc.state).toMatchObject({ type: 'loaded', hasMore: false, isLoadingMore: false });
    bloc.add({ type: 'LoadMoreMedia' });
    await r.settle();
    // The load-more event left no trace in the calls, because `hasMore` was already false.
    expect(r.calls).toEqual([{ limit: 50, cursor: null }]);
  });

  it('two load-more events in a row send one request for 30 after the cursor; the items follow the first page', async () => {
    const cursor = new MediaCursor(100, 'm1');
    const r = repository([new PaginatedMediaResult([item(1)], true, cursor), new PaginatedMediaResult([item(2)], false, null)]);
    const bloc = new MediaGalleryBloc(r.repo);
    bloc.add({ type: 'LoadInitialMedia', currentUserId: 1, partnerId: 2 });
    await r.settle();
    bloc.add({ type: 'LoadMoreMedia' });
    // Sent while the first is pending: the bloc already stands at `isLoadingMore: true`, so this
    // one is dropped rather than queued.
    bloc.add({ type: 'LoadMoreMedia' });
    expect(bloc.state).toMatchObject({ type: 'loaded', isLoadingMore: true });
    await r.settle();
    expect(r.calls).toEqual([{ limit: 50, cursor: null }, { limit: 30, cursor }]);
    expect(bloc.state.type === 'loaded' && bloc.state.mediaItems.map((m) => m.messageId)).toEqual(['m1', 'm2']);
  });

  it('a failed further page goes back to the loaded items unseen and is tried again; a failed first page is the error', async () => {
    const cursor = new MediaCursor(100, 'm1');
    const r = repository([new PaginatedMediaResult([item(1)], true, cursor), 'fail', new PaginatedMediaResult([item(2)], false, null), 'fail']);
    const bloc = new MediaGalleryBloc(r.repo);
    // Comes before any first page, in the 'initial' state, and must be ignored: the calls checked
    // below begin with the null cursor of the first load.
    bloc.add({ type: 'LoadMoreMedia' });
    bloc.add({ type: 'LoadInitialMedia', currentUserId: 1, partnerId: 2 });
    await r.settle();
    bloc.add({ type: 'LoadMoreMedia' });
    await r.settle();
    // The failure shows only as `isLoadingMore` going back to false; `hasMore` stays true, which
    // is what allows the next try.
    expect(bloc.state).toMatchObject({ type: 'loaded', hasMore: true, isLoadingMore: false });
    bloc.add({ type: 'LoadMoreMedia' });
    await r.settle();
    // The same cursor twice: a failed page does not move it, so the retry asks for the page that
    // was missed.
    expect(r.calls.map((c) => c.cursor)).toEqual([null, cursor, cursor]);
    bloc.add({ type: 'LoadInitialMedia', currentUserId: 1, partnerId: 2 });
    await r.settle();
    expect(bloc.state).toEqual({ type: 'error', message: 'Unable to load media. Please try again.' });
  });
});

describe('the media gallery bloc across visits', () => {
  /** A store whose answers the test gives by hand, in any order. */
  function handStore() {
    // Requests in the order they were sent; a test picks one by its index and answers it whenever
    // it likes.
    const asked: { limit: number; answer: (page: PaginatedMediaResult) => Promise<void> }[] = [];
    const repo: MediaRepository = {
      getMediaItemsPaginated: (_u, _p, limit) =>
        new Promise((resolve) => {
          asked.push({
            limit,
            answer: async (page) => {
              resolve(Either.right(page));
              // After resolving, a few timer turns let the bloc's handler finish, so the state can
              // be checked as soon as `answer` returns.
              for (let i = 0; i < 3; i++) await new Promise((r) => setTimeout(r, 0));
            },
          });
        }),
    };
    return { repo, asked };
  }
  // Gives the state's type when nothing is loaded, so a failed comparison names the state the bloc
  // was in.
  const ids = (bloc: MediaGalleryBloc) => (bloc.state.type === 'loaded' ? bloc.state.mediaItems.map((m) => m.messageId) : bloc.state.type);
  const settle = () => new Promise((r) => setTimeout(r, 0));

  it("a further page of the last visit that answers after the next visit's first page leaves that first page as it is", async () => {
    const store = handStore();
    const bloc = new MediaGalleryBloc(store.repo);
    bloc.add({ type: 'LoadInitialMedia', currentUserId: 1, partnerId: 2 });
    await settle();
    await store.asked[0]!.answer(new PaginatedMediaResult([item(1)], true, new MediaCursor(100, 'm1')));
    bloc.add({ type: 'LoadMoreMedia' });
    await settle();
    // The gallery is left and opened again while that page is still on its way.
    bloc.add({ type: 'LoadInitialMedia', currentUserId: 1, partnerId: 2 });
    await settle();
    // Index 2 is the second visit's first page; index 0 was the first visit's and index 1 its
    // further page, still unanswered.
    await store.asked[2]!.answer(new PaginatedMediaResult([item(5), item(1)], false, null));
    expect(ids(bloc)).toEqual(['m5', 'm1']);
    // The late page carries the old visit's number, so neither its item nor its flags may reach
    // the state.
    await store.asked[1]!.answer(new PaginatedMediaResult([item(2)], false, null));
    expect(ids(bloc)).toEqual(['m5', 'm1']);
    expect(bloc.state).toMatchObject({ hasMore: false, isLoadingMore: false });
  });

  it('a first page of an earlier visit that answers last does not replace the newer one', async () => {
    const store = handStore();
    const bloc = new MediaGalleryBloc(store.repo);
    bloc.add({ type: 'LoadInitialMedia', currentUserId: 1, partnerId: 2 });
    bloc.add({ type: 'LoadInitialMedia', currentUserId: 1, partnerId: 2 });
    await settle();
    await store.asked[1]!.answer(new PaginatedMediaResult([item(7)], false, null));
    // This reply differs in item, `hasMore` and cursor, so taking it over would show as "m6" in
    // the list.
    await store.asked[0]!.answer(new PaginatedMediaResult([item(6)], true, new MediaCursor(1, 'm6')));
    expect(ids(bloc)).toEqual(['m7']);
  });
});
