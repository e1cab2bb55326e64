/* eslint-disable react-hooks/refs -- the action and event logs are appended from callbacks through refs. */
import { useEffect, useMemo, useRef, useState } from 'react';
import { DioClient } from '../core/network/dio-client';
import { useContainer } from '../core/di/react';
import { useRouter } from '../core/router/stack-view';
import type { TrackingPort } from '../sdui/model';
import { defaultViewServices, forceUpdatePageProvider, SduiPageView, SduiViewServicesScope, type SduiActionHandler, type SduiViewServices } from '../sdui/views';
import './kit-showcase-page.css';
// The round back button of the app's simple pages.
import './router-pages.css';

/**
 * The id serves as the React key. Texts can repeat and old lines drop off the front, so neither
 * the text nor the index would identify a line.
 */
interface LogLine {
  readonly id: number;
  readonly text: string;
}

/** The app's dispatcher, with each action's start and end (and its outcome) written to the page's log. */
function loggedHandler(real: SduiActionHandler, log: (text: string) => void): SduiActionHandler {
  return {
    async dispatchServerAction(context, action, view) {
      log(`start ${action.type}`);
      // If the dispatch rejects, the error goes on to the caller and no `end` line is written, so
      // a `start` without its `end` marks an action that threw or is still running.
      const outcome = await real.dispatchServerAction(context, action, view);
      // An empty outcome is logged as `not run`; otherwise the line shows the effective outcome's
      // status.
      log(`end ${action.type} ${outcome ? outcome.effectiveOutcome.status : 'not run'}`);
      return outcome;
    },
  };
}

/** The app's tracking port, with each event's name and trigger written to the page's log. */
function loggedTracking(real: TrackingPort, log: (text: string) => void): TrackingPort {
  return {
    track(events, surface) {
      // One line is written for each event before the whole batch is passed on unchanged, so the
      // log has the events even if the real port throws.
      for (const event of events) log(`event ${event.name} ${surface.trigger.name}`);
      real.track(events, surface);
    },
  };
}

/**
 * Encoding the name keeps it a single path segment, even with a slash in it. The first `data` is
 * the response body and the second the field holding the fixture. A failed request rejects, and
 * callers must handle it.
 */
export async function fetchViewsFixture(name: string): Promise<unknown> {
  const client = await DioClient.getInstance();
  const response = await client.request<{ data: unknown }>(`/api/v1/sdui/views/fixtures/${encodeURIComponent(name)}`);
  return response.data.data;
}

/** One view fixture of the backend drawn as a server-driven page, with a visible log of actions and events. */
export default function DebugSnippetsFixturePage({ fixture }: { fixture: string }) {
  const router = useRouter();
  const container = useContainer();
  const [page, setPage] = useState<unknown>(null);
  const [error, setError] = useState<string | null>(null);
  const [lines, setLines] = useState<LogLine[]>([]);
  const next = useRef(0);
  // Keeps the last 40 lines and adds the new one, so the log holds at most 41: with 41 shown, the
  // oldest goes and the new line takes the last place. The updater form lets several lines logged
  // before a render all be kept.
  const log = (text: string) => setLines((l) => [...l.slice(-40), { id: next.current++, text }]);
  const logRef = useRef(log);
  // Refreshed on each render so that the memoised services and the rail loader reach the current
  // `log` without depending on it.
  logRef.current = log;
  // Memoised on the container because each logged line renders this page again; without it, every
  // line would hand the views a new services object. The app's own services are spread first, so
  // the three entries after them replace only the action handler, the tracking port and the tap
  // error report.
  const services = useMemo<SduiViewServices>(() => {
    const base = defaultViewServices(container);
    const write = (text: string) => logRef.current(text);
    return {
      ...base,
      actions: loggedHandler(base.actions, write),
      tracking: loggedTracking(base.tracking, write),
      // The error is shown in the log and still reported the app's usual way; a thrown value that
      // is not an `Error` is turned into text.
      reportTapError: (e) => {
        write(`error ${e instanceof Error ? e.message : String(e)}`);
        base.reportTapError(e);
      },
    };
  }, [container]);

  useEffect(() => {
    // The cleanup clears this flag when the fixture changes or the page unmounts, so a late answer
    // or failure from the earlier request cannot overwrite what is shown now.
    let live = true;
    fetchViewsFixture(fixture)
      .then((json) => live && setPage(json))
      .catch((e: unknown) => live && setError(String(e)));
    return () => {
      live = false;
    };
  }, [fixture]);

  const fetchRailPage = async (_entry: unknown, url: string, postBody: unknown, loaded: number) => {
    const client = await DioClient.getInstance();
    // `offset` comes last so that it replaces one already in the body: `{ limit: 10, offset: 0 }`
    // with 20 items loaded is sent as `{ limit: 10, offset: 20 }`. A body that is missing or not
    // an object becomes just the offset.
    const body = { ...(postBody && typeof postBody === 'object' ? postBody : {}), offset: loaded };
    const response = await client.request<{ data: { items?: unknown[] } }>(url, { method: 'POST', data: body });
    logRef.current(`loaded ${response.data.data.items?.length ?? 0} more`);
    // An answer without `items` is logged as 0 and returned as an empty list, so the caller gets
    // an array either way.
    return response.data.data.items ?? [];
  };

  const showForceUpdate = async () => {
    const json = await fetchViewsFixture('views-force-update');
    // The fixture goes into the container's provider, not into this page's own state, so it
    // reaches whatever watches that provider outside this page. The cast does not check the shape
    // of the JSON.
    container.read(forceUpdatePageProvider.notifier).state = json as Record<string, unknown>;
  };

  return (
    <div className="kit-page" data-testid={`views-fixture-${fixture}`}>
      <header className="kit-page__header">
        <button type="button" className="round-back-button" aria-label="Back" onClick={() => (router.canPop() ? router.pop() : void router.go('/debug/kit'))}>
          <img src="/assets/icons/back-arrow-icon.svg" alt="" width={20} height={20} />
        </button>
        <h1 className="kit-page__title">{fixture}</h1>
      </header>
      <div className="kit-page__scroll" data-testid="views-scroll">
        {error && <p className="kit-note" data-testid="views-error">{error}</p>}
        {page !== null && (
          <SduiViewServicesScope services={services}>
            <SduiPageView pageJson={page} surface="debug_snippets" pageId={fixture} fetchRailPage={fetchRailPage} testId="views-page" />
          </SduiViewServicesScope>
        )}
        {fixture === 'views-force-update' && (
          <button type="button" className="kit-note" data-testid="views-show-force-update" onClick={() => void showForceUpdate()}>
            Cover the app with the force-update page
          </button>
        )}
        <ol className="views-log" data-testid="views-log" style={{ fontSize: 11, color: '#8fa0b8', margin: '16px', paddingLeft: 16 }}>
          {lines.map((l) => (
            <li key={l.id}>{l.text}</li>
          ))}
        </ol>
      </div>
    </div>
  );
}
