import type { ComponentProps } from 'react';
import { TransformComponent } from 'react-zoom-pan-pinch';
// The library's rules come with the build: the shell's policy refuses the <style> it would add at run time.
import 'react-zoom-pan-pinch/dist/styles.css';

/** The zoomable content of a viewer page, with the zoom library's rules loaded as a style sheet. */
export function ZoomContent(props: Omit<ComponentProps<typeof TransformComponent>, 'disableStyleInjection' | 'nonce'>) {
  return <TransformComponent {...props} disableStyleInjection />;
}
