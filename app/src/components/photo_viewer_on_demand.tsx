import { useEffect, useRef, useState, type ComponentProps } from 'react';
import type { PhotoViewer as Viewer } from './photo_viewer';
import { showNoAnswerSnackbar } from './snackbar';
import { usePageLife } from './use_page_life';

type ViewerProps = ComponentProps<typeof Viewer>;

let loaded: typeof Viewer | undefined;
let loading: Promise<typeof Viewer> | undefined;

function loadViewer(): Promise<typeof Viewer> {
  loading ??= import('./photo_viewer').then(
    (module) => (loaded = module.PhotoViewer),
    (error: unknown) => {
      // Asked again on the next tap; the browser may well answer from its memory of the failure
      // until the app is loaded anew, and each tap then says so.
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/**
 * The full-screen photo viewer, whose zoom library is fetched when a page that can show a photo
 * opens rather than with the app. It renders the viewer itself once the code is there, so the
 * shared-element transition of a tap finds the photo in the same update.
 */
export function PhotoViewer(props: ViewerProps) {
  const life = usePageLife();
  const [ready, setReady] = useState(() => loaded);
  const asked = props.url !== undefined;
  const latestClose = useRef(props.onClose);
  useEffect(() => {
    latestClose.current = props.onClose;
  });

  useEffect(() => {
    if (ready) return;
    const live = life.latest('viewer');
    loadViewer().then(
      (component) => {
        if (live()) setReady(() => component);
      },
      (error: unknown) => {
        console.error('The photo viewer could not be loaded:', error);
        // Only a tap on a photo is told; a page that merely could show one stays quiet.
        if (!live() || !asked) return;
        showNoAnswerSnackbar();
        latestClose.current();
      },
    );
  }, [ready, asked, life]);

  const Ready = ready;
  return Ready ? <Ready {...props} /> : null;
}
