/**
 * The page changes other places read without running them (the bottom bar's items, the home's chosen page):
 * what a change_page_uri action would load. Kept apart from the definitions so that reading one does not load
 * the action runtime.
 */

import { FormatError } from '../../model/snippets/model/format-error';
import { SnippetPageSource } from '../../model/snippets/model/page-request';
import type { ServerAction } from '../action-model';
import { isObject, objectPayload, optionalName, type Payload } from './support';

export interface PageUriChange {
  readonly url: string;
  readonly pageId: string | null;
  readonly queryParams: Payload | null;
  readonly bodyParams: Payload | null;
  readonly showLoader: boolean;
}

export function pageUriChangeToSource(change: PageUriChange, defaultPageId: string): SnippetPageSource {
  return new SnippetPageSource(
    change.pageId ?? defaultPageId,
    change.url,
    'POST',
    change.queryParams,
    change.bodyParams,
  );
}


export function decodePageUriChange(raw: unknown): PageUriChange {
  const p = objectPayload(raw, 'change_page_uri');
  const api = p.api_params;
  if (!isObject(api)) throw new FormatError('change_page_uri.api_params must be an object');
  const url = typeof api.url === 'string' ? api.url.trim() : '';
  if (url === '') throw new FormatError('change_page_uri.api_params.url must be a non-empty string');
  const pageId = optionalName(p, 'page_id', 'change_page_uri.page_id must be a non-empty string');
  const objectOrNull = (value: unknown, message: string): Payload | null => {
    if (value === null || value === undefined) return null;
    if (!isObject(value)) throw new FormatError(message);
    return Object.keys(value).length === 0 ? null : value;
  };
  const queryParams = objectOrNull(
    api.query_params,
    'change_page_uri.api_params.query_params must be an object',
  );
  const bodyParams = objectOrNull(
    api.body_params,
    'change_page_uri.api_params.body_params must be an object',
  );
  const showLoader = p.show_loader ?? false;
  if (typeof showLoader !== 'boolean') throw new FormatError('change_page_uri.show_loader must be a boolean');
  return { url, pageId, queryParams, bodyParams, showLoader };
}

export const ChangePageUriDefinition = {
  fetchesPage: (action: ServerAction | null): boolean => action?.type === 'change_page_uri',
  /** The source a change_page_uri action would load, without running it; null when it is not one or is bad. */
  sourceForAction(action: ServerAction | null, defaultPageId: string): SnippetPageSource | null {
    if (!action || !ChangePageUriDefinition.fetchesPage(action)) return null;
    try {
      return pageUriChangeToSource(decodePageUriChange(action.payload), defaultPageId);
    } catch (error) {
      if (error instanceof FormatError) return null;
      throw error;
    }
  },
};

export const ChangePageParamsDefinition = {
  fetchesPage: (action: ServerAction | null): boolean => action?.type === 'change_page_params',
};
