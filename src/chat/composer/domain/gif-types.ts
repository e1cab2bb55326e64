/** One pickable GIF: its id, the MP4 rendition that is sent and the small GIF rendition that is shown. */
export interface GifItem {
  readonly id: string;
  readonly mp4Url: string;
  readonly previewUrl: string;
}

/** One page of GIFs and the token of the next, none when there is no next. */
export interface GifPage {
  readonly items: readonly GifItem[];
  readonly next: string | null;
}

export const EMPTY_GIF_PAGE: GifPage = Object.freeze({ items: Object.freeze([]) as readonly GifItem[], next: null });
