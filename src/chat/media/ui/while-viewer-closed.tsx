import type { ReactNode } from 'react';
import { useProvider } from '../../../core/di/react';
import { imageViewerVisibilityProvider } from '../media-providers';

/**
 * Its children while the full-screen media viewer is closed, none while it shows. Only this small view reads
 * the viewer's flag: the page around it (the chat under the viewer) does not draw again when the viewer sets
 * the flag on opening, the moment the viewer itself is being put on screen.
 */
export function WhileMediaViewerClosed({ children }: { children: ReactNode }) {
  return useProvider(imageViewerVisibilityProvider) ? null : children;
}
