/*
 * Opens the media viewer as a page on the given navigator, and the page closes by removing the
 * very route that was pushed.
 */
import { PageRoute, type NavigatorState } from '../../platform/ui/navigator';
import type { ImageElement, ImageViewerEventHandler } from './image_element';
import { ImageViewerWidget } from './image_viewer_widget';

export const ImageViewer = {
  /** Pushes the viewer's page and returns at once; `elements` holds at least one item. */
  view(
    navigator: NavigatorState,
    elements: readonly ImageElement[],
    initialIndex: number,
    eventHandler: ImageViewerEventHandler,
  ): Promise<void> {
    // `route` is read inside `onClose` when the viewer closes, after this assignment has finished,
    // so the self-reference holds.
    const route: PageRoute = new PageRoute({
      builder: () => (
        <ImageViewerWidget
          elements={elements}
          initialIndex={initialIndex}
          eventHandler={eventHandler}
          onClose={() => route.navigator?.removeRoute(route)}
        />
      ),
    });
    void navigator.push(route);
    return Promise.resolve();
  },
};
