/**
 * The one view that turns a snippet entry into what the user sees: the registered type's view, framed, with
 * impression tracking and its accessibility label; inside an action scope also its partial-update overlay, its
 * anchor and an action scope that names the snippet.
 */

import { memo, type ReactNode } from 'react';
import { useProvider } from '../../../core/di/react';
import { yarvoTokenResolverProvider } from '../../../ui/tokens/yarvo-token-resolver-provider';
import {
  hasCommonFields,
  type CommonSnippetFields,
  type SnippetConfig,
  type SnippetEntry,
} from '../../model/snippets/model/snippet-entry';
import { ActionScope, useActionScope } from '../../actions/action-scope';
import { SnippetTappable } from '../../views/tappable';
import { SnippetOverlayStoreCapability } from '../../actions/action-ports';
import { snippetRegistryProvider, trackingPortProvider } from '../page-runtime-providers';
import { anchorRegistryProvider } from '../anchors/anchor-provider';
import { AnchorTarget } from './anchor-target';
import { ImpressionTracker } from './impression-tracker-view';
import { SnippetOverlayView } from './snippet-overlay-view';
import { frameStyle } from './snippet-frame';

/**
 * The tappable goes outside the frame and is there whether or not a frame is drawn, so taps take
 * one path for framed and unframed types alike. Fields that are null are passed on as null.
 */
function DecoratedSnippet(props: {
  config: SnippetConfig;
  common: CommonSnippetFields | null;
  decorate: boolean;
  scaleOnPress: boolean;
  children: ReactNode;
}) {
  const { config, common, decorate, scaleOnPress, children } = props;
  const resolver = useProvider(yarvoTokenResolverProvider);
  let view = children;
  if (decorate) {
    // The entry's own config wins over the common fields, and only null or undefined falls
    // through: a config topRadius of 0 with a common topRadius of 16 gives 0. Background and
    // gradient come from the config alone.
    const style = frameStyle(
      {
        bgColor: config.bgColor,
        hasGradient: config.gradient !== null,
        gradient: config.gradient,
        topRadius: config.topRadius ?? common?.topRadius ?? null,
        bottomRadius: config.bottomRadius ?? common?.bottomRadius ?? null,
        border: config.border ?? common?.border ?? null,
      },
      resolver,
    );
    // With nothing to frame there is no style, and then no extra div is put around the view.
    if (style) view = <div style={style}>{view}</div>;
  }
  // The same tap path as every view: haptic, "tap" tracking, click and secondary actions in order with their
  // closing tracking, one run at a time, failures reported.
  return (
    <SnippetTappable fields={common} scaleOnPress={scaleOnPress}>
      {view}
    </SnippetTappable>
  );
}

/**
 * Being memoized, it redraws for a new entry object or a changed context, not for an entry changed
 * in place. The hooks all run before the early returns below, which keeps their order the same on
 * each render.
 */
export const SnippetHost = memo(function SnippetHost({ entry }: { entry: SnippetEntry }) {
  const registry = useProvider(snippetRegistryProvider);
  const anchors = useProvider(anchorRegistryProvider);
  const port = useProvider(trackingPortProvider);
  const scope = useActionScope();
  const registered = registry.resolve(entry.type);
  // This check precedes the data check, so an unregistered type is reported even when its entry
  // has no data.
  if (!registered) {
    registry.reportUnknown(entry.type);
    return null;
  }
  // An entry without data draws nothing and does not mark its type as used.
  if (entry.data === null || entry.data === undefined) return null;
  registry.markUsed(entry.type);
  const common = hasCommonFields(entry.data) ? entry.data.common : null;
  // The layers are built from the inside out: the type's own view, frame, tappable, impression
  // tracker, then the label, overlay, anchor and action scope below. A type that owns its shape
  // gets no frame here, but still gets the tappable and the tracker.
  let view: ReactNode = (
    <ImpressionTracker
      trackingKey={entry.id}
      impression={common?.impression ?? null}
      config={entry.layoutConfig.trackingConfig}
      tracking={common?.tracking ?? null}
      port={port}
    >
      <DecoratedSnippet
        config={entry.snippetConfig}
        common={common}
        decorate={!registered.ownsShape}
        scaleOnPress={entry.type === 'snippet_container_v1'}
      >
        {registered.build(entry.data, entry) as ReactNode}
      </DecoratedSnippet>
    </ImpressionTracker>
  );
  // An empty text counts as no label, so no unnamed group is added.
  if (common?.accessibilityText)
    view = (
      <div role="group" aria-label={common.accessibilityText}>
        {view}
      </div>
    );
  if (!scope) return <>{view}</>;
  const overlays = scope.capabilities.get(SnippetOverlayStoreCapability);
  // The overlay wraps the tracker too, so an overlay that hides the snippet unmounts its
  // impression tracking along with the view. The anchor lies outside and stays mounted.
  if (overlays)
    view = (
      <SnippetOverlayView store={overlays} snippetId={entry.id}>
        {view}
      </SnippetOverlayView>
    );
  // The new scope has to be outermost: everything inside, the tappable included, then reads a
  // context that names this snippet, while this component itself still sees the scope of its
  // parent.
  return (
    <ActionScope context={scope.forSnippet(entry.id)}>
      <AnchorTarget registry={anchors} id={entry.id}>
        {view}
      </AnchorTarget>
    </ActionScope>
  );
});
