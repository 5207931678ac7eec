/*
 * Shows one picture by URL over black and follows its loading through the img element's own
 * events. The static show function trims the URL, pushes the page as a route and waits; the close
 * button removes that route, which lets the wait end. While loading, the picture is already
 * mounted under the spinner, because its load or error event is what ends that state. The spinner
 * ignores pointer events, so gestures reach the picture beneath. The close button and caption sit
 * outside the zoom wrapper, so they keep their size and stay available in each state.
 */
import { useState } from 'react';
import { TransformWrapper } from 'react-zoom-pan-pinch';
import { ZoomContent } from './zoom_content';
import { PageRoute, useNavigator, useRoute, type NavigatorState } from '../../platform/ui/navigator';
import { Spinner } from '../message_list/widgets/status_icons';
import { BrokenImageLargeIcon, CloseIcon } from './viewer_icons';

/** One network picture full screen, zoomable, with an optional caption and a close button. */
export function NetworkImagePreviewPage({ url, caption }: { url: string; caption: string }) {
  const nav = useNavigator();
  // The page's own route, passed to removeRoute so that the button closes this page and not simply
  // whichever route is on top.
  const route = useRoute();
  // Starts at loading and moves once the img reports back. Failed swaps the img for the
  // broken-picture notice, so no later event can leave that state while the page stays mounted.
  const [state, setState] = useState<'loading' | 'ready' | 'failed'>('loading');
  // One trimmed value feeds the dialog's name, the picture's alt and the caption line. A caption
  // of three blanks becomes an empty string, which is falsy: the dialog takes its fallback name
  // and the caption line is not rendered.
  const text = caption.trim();
  return (
    <div
      role="dialog"
      aria-label={text || '图片预览'}
      style={{ position: 'absolute', inset: 0, background: '#000', overflow: 'hidden' }}
    >
      <div
        style={{
          position: 'absolute',
          inset: 0,
          margin:
            'env(safe-area-inset-top, 0px) env(safe-area-inset-right, 0px) env(safe-area-inset-bottom, 0px) env(safe-area-inset-left, 0px)',
        }}
      >
        {state === 'failed' ? (
          <div
            style={{
              position: 'absolute',
              inset: 0,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              gap: 12,
            }}
          >
            <BrokenImageLargeIcon size={52} color="rgba(255,255,255,0.7)" />
            <span style={{ color: 'rgba(255,255,255,0.7)', fontSize: 15 }}>Image unavailable</span>
          </div>
        ) : (
          <TransformWrapper doubleClick={{ disabled: true }}>
            <ZoomContent
              wrapperStyle={{ width: '100%', height: '100%' }}
              contentStyle={{ width: '100%', height: '100%' }}
            >
              <img
                src={url}
                alt={text}
                onLoad={() => setState('ready')}
                onError={() => setState('failed')}
                style={{ width: '100%', height: '100%', objectFit: 'contain', imageRendering: 'auto' }}
              />
            </ZoomContent>
          </TransformWrapper>
        )}
        {state === 'loading' ? (
          <div
            style={{
              position: 'absolute',
              inset: 0,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              pointerEvents: 'none',
            }}
          >
            <Spinner size={36} stroke={2.4} color="#FFFFFF" label="loading" />
          </div>
        ) : null}
        <button
          type="button"
          aria-label="关闭"
          onClick={() => nav.removeRoute(route)}
          style={{
            position: 'absolute',
            left: 8,
            top: 8,
            width: 40,
            height: 40,
            borderRadius: 20,
            border: 'none',
            background: 'rgba(0,0,0,0.45)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            cursor: 'pointer',
          }}
        >
          <CloseIcon size={24} />
        </button>
        {text ? (
          <div
            style={{
              position: 'absolute',
              left: 20,
              right: 20,
              bottom: 24,
              textAlign: 'center',
              color: 'rgba(255,255,255,0.7)',
              fontSize: 14,
              fontWeight: 500,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {text}
          </div>
        ) : null}
      </div>
    </div>
  );
}

/** Opens the page for a trimmed, non-empty URL and resolves when it is closed; a blank URL opens nothing. */
NetworkImagePreviewPage.show = async function show(
  navigator: NavigatorState,
  url: string,
  caption: string,
): Promise<void> {
  const trimmed = url.trim();
  // Runs after the trim, so a URL of only blanks is caught too, and the caller's promise resolves
  // at once with no route added.
  if (!trimmed) return;
  // The caption goes in untrimmed because the page trims it itself. The await keeps the caller
  // waiting for as long as the page is open.
  await navigator.push(new PageRoute({ builder: () => <NetworkImagePreviewPage url={trimmed} caption={caption} /> }));
};
